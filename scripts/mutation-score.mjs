// Prints the mutation score of each folder from Stryker's JSON report: killed (or timed out)
// among the mutants that some test runs, as Stryker counts its score.
import fs from 'node:fs';
import path from 'node:path';

const file = process.argv[2] ?? 'reports/mutation/mutation.json';
const report = JSON.parse(fs.readFileSync(file, 'utf8'));
const folders = new Map();
for (const [name, result] of Object.entries(report.files)) {
  // Names are resolved against the working directory, so relative and absolute names in the report
  // give the same folder. A file's folder is its immediate parent; nested folders get separate
  // rows.
  const folder = path.dirname(path.relative(process.cwd(), path.resolve(name)));
  const counts = folders.get(folder) ?? { killed: 0, survived: 0, noCoverage: 0 };
  for (const mutant of result.mutants) {
    // A mutant with any other status is counted nowhere, so it does not affect the score.
    if (mutant.status === 'Killed' || mutant.status === 'Timeout') counts.killed++;
    else if (mutant.status === 'Survived') counts.survived++;
    else if (mutant.status === 'NoCoverage') counts.noCoverage++;
  }
  folders.set(folder, counts);
}
const rows = [...folders].sort(([a], [b]) => a.localeCompare(b));
const total = rows.reduce(
  (t, [, c]) => ({ killed: t.killed + c.killed, survived: t.survived + c.survived, noCoverage: t.noCoverage + c.noCoverage }),
  {
    killed: 0,
    survived: 0,
    noCoverage: 0,
  },
);
const line = (name, c) => {
  // Mutants that no test reaches are part of the divisor: 6 killed, 2 survived and 2 without
  // coverage score 60.0. With nothing counted, a dash stands in for a division by zero.
  const all = c.killed + c.survived + c.noCoverage;
  const score = all ? ((100 * c.killed) / all).toFixed(1) : '-';
  return `${name.padEnd(28)} ${String(score).padStart(6)} %  killed ${String(c.killed).padStart(5)}  survived ${String(c.survived).padStart(5)}  no test ${String(c.noCoverage).padStart(5)}`;
};
console.log('mutation score per folder (killed / all planted)');
for (const [name, c] of rows) console.log(line(name, c));
console.log(line('all', total));
