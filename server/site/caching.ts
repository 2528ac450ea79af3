// How long a browser may keep each file of the client build without asking again.
import path from 'node:path';

/** Vite writes content-hashed files, e.g. `bundle/index-B2x9aZ_k.js`, into this folder. */
const HASHED_FOLDER = 'bundle';

const HASHED_NAME = /-[\w-]{8,}\.\w+$/;

/**
 * A hashed file's name changes with its content, so it can be kept for a year unasked; every
 * other file (the page, the manifest, icons) is revalidated, which costs a 304 when unchanged.
 */
export function cacheControlFor(relativePath: string): string {
  const [folder] = relativePath.split(/[\\/]/);
  const hashed = folder === HASHED_FOLDER && HASHED_NAME.test(path.basename(relativePath));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}
