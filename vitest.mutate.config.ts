import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The tests a mutation run uses: those that run the mutated code in their own process. Tests that
// start whole servers as child processes (workers, service, site) cannot tell it which mutant
// they ran, and would only slow the run down: of the primary's tests, only its balancer's run in-process.
const mutated = [
  'server/game/**/*.test.ts',
  'server/realtime/**/*.test.ts',
  'server/persistence/**/*.test.ts',
  'server/workers/balancer.test.ts',
];

export default defineConfig({
  test: {
    projects: base.test!.projects!.map((p) => {
      const project = p as { test: { name: string; include: string[] } };
      return { ...project, test: { ...project.test, include: project.test.name === 'server' ? mutated : project.test.include } };
    }),
  },
});
