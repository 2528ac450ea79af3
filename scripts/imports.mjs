// The one reader of a source file's relative imports, for the import graph and the client's
// layering test alike: static imports, re-exports, dynamic imports and bare imports.
import fs from 'node:fs';
import path from 'node:path';

const PATTERN = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

/** The absolute paths that the relative specifiers in `text`, the source of `file`, name. */
export function importsIn(text, file) {
  const found = [];
  for (const match of text.matchAll(PATTERN)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (spec.startsWith('.')) found.push(path.resolve(path.dirname(file), spec));
  }
  return found;
}

export function importsOf(file) {
  return importsIn(fs.readFileSync(file, 'utf8'), file);
}
