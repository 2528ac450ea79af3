/*
 * Types the Vite plugin and its PNG renderer for TypeScript callers.
 */
import type { Plugin } from 'vite';

export const TOOL_PICTURES: string[];
export function renderToolPicture(name: string): Buffer;
export function toolPictures(): Plugin;
