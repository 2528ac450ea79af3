// Mutation testing: plants one-line faults in the game, the game server (its placement and both
// registries), the primary of many workers, the keeper and the wire format, and counts how many
// the unit and integration tests catch. Too slow for `npm test`; run it with `npm run mutate`.
// Concurrency stays low so other test runs on the machine go on.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'server/game/**/*.ts',
    'server/realtime/**/*.ts',
    'server/persistence/**/*.ts',
    'server/workers/**/*.ts',
    'protocol/**/*.ts',
    '!**/*.test.ts',
    '!**/testing/**',
    '!**/testing.ts',
  ],
  // Stryker finds about 7,900 faults to plant in 74 files (as `npx stryker run --dryRunOnly`
  // counts them, in under 3 minutes); less those left out here, a run still takes well over an
  // hour on 3 workers (the game server's tests rerun for each fault of its code). Static mutants
  // (module-level constants) would each rerun every test; string mutants are mostly log lines
  // and texts that tests pin elsewhere.
  ignoreStatic: true,
  mutator: { excludedMutations: ['StringLiteral'] },
  concurrency: Number(process.env.QUORVEL_MUTATE_CONCURRENCY ?? 3),
  timeoutMS: 5_000,
  reporters: ['clear-text', 'progress-append-only', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
