// Prints the longest functions of the shipped code (tests, benches and testing folders left
// out), by lines from their first to their last, so a review can see where a function has
// grown into two concepts. Usage: node scripts/longest-functions.mjs [count]
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const count = Number(process.argv[2] ?? 10);
const folders = ['client/src', 'server', 'protocol'];

function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'node_modules') yield* sources(full);
    } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/^test-/.test(entry.name)) {
      yield full;
    }
  }
}

function nameOf(node, file) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  const parent = node.parent;
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (parent && ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  return `(anonymous at ${file.getLineAndCharacterOfPosition(node.getStart()).line + 1})`;
}

const found = [];
for (const folder of folders) {
  for (const file of sources(path.join(root, folder))) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const first = source.getLineAndCharacterOfPosition(node.getStart()).line;
        const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        found.push({ lines: last - first + 1, name: nameOf(node, source), file: path.relative(root, file) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
}
found.sort((a, b) => b.lines - a.lines);
for (const { lines, name, file } of found.slice(0, count)) console.log(`${String(lines).padStart(4)}  ${name}  ${file}`);
