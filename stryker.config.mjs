// @ts-check
/**
 * Mutation testing of the logic modules against the unit tests: `npm run mutation`.
 * A subset: `npm run mutation -- --mutate src/im/timeline.ts` (a command-line `--mutate` replaces the list below).
 * A full run takes a while; it is a local command, not part of `npm test` or CI.
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
const config = {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // The app's unit tests without the soak test (see vitest.mutation.config.ts).
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  mutate: [
    'src/im/store.ts',
    'src/im/timeline.ts',
    'src/im/RoomSocket.ts',
    'src/im/frameBatch.ts',
    'src/im/readMarks.ts',
    'src/im/schemas.ts',
    'src/core/api.ts',
    'src/core/session.ts',
    'src/core/contract.ts',
    'src/core/time.ts',
    'src/platform/router.ts',
    'src/platform/storage.ts',
    'src/*/rules.ts',
  ],
  coverageAnalysis: 'perTest',
  // Static mutants (module-level constants) would rerun every test for each one.
  ignoreStatic: true,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: true, logTests: false, reportMutants: false, reportTests: false, reportScoreTable: true },
  // Other work shares the machine: a modest number of sandboxes.
  concurrency: 4,
  timeoutMS: 20_000,
  dryRunTimeoutMinutes: 20,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  ignorePatterns: ['dist', 'test-results', 'playwright-report', 'reports', 'screenshots', '.e2e-dist*', 'android'],
}

export default config
