// The one reader of a source file's imports, for the import graph and the layering tests alike:
// static imports, re-exports, dynamic imports and bare imports.
import fs from 'node:fs';
import path from 'node:path';

const PATTERN = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

const specifiersIn = (text) => [...text.matchAll(PATTERN)].map((match) => match[1] ?? match[2] ?? match[3]);

/** The absolute paths that the relative specifiers in `text`, the source of `file`, name. */
export function importsIn(text, file) {
  return specifiersIn(text)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => path.resolve(path.dirname(file), spec));
}

/** The packages and Node modules that `file` imports, as written (`node:fs`, `zod`). */
export function packagesOf(file) {
  return specifiersIn(fs.readFileSync(file, 'utf8')).filter((spec) => !spec.startsWith('.'));
}

export function importsOf(file) {
  return importsIn(fs.readFileSync(file, 'utf8'), file);
}
