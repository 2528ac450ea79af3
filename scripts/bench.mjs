// `npm run bench`: every benchmark (the bench:* scripts) in turn. Prints figures, asserts nothing.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const benches = Object.keys(scripts).filter((name) => name.startsWith('bench:'));
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  try {
    execSync(`npm run --silent ${name}`, { cwd: root, stdio: 'inherit' });
  } catch {
    failed++;
    console.log(`${name} did not finish`);
  }
}
process.exit(failed ? 1 : 0);
