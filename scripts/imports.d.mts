/**
 * Types the regex import scan, which resolves relative paths without checking the disk.
 */
export function importsIn(text: string, file: string): string[];
export function importsOf(file: string): string[];
export function packagesOf(file: string): string[];
