// Mutation testing of the core pieces: `npm run mutate`. Not part of `npm test`; it takes minutes.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'stryker.vitest.config.mjs', related: true },
  // Each mutant runs only the tests that reach it.
  coverageAnalysis: 'perTest',
  mutate: [
    'src/utils/decimal.ts',
    'src/utils/item_lines.ts',
    'src/models/json.ts',
    'server/db/stock_ledger.ts',
    'server/http/quantity.ts',
    'src/screens/tasks/task_list_state.ts',
    'server/http/ids.ts',
    'server/http/dates.ts',
  ],
  // The machine is shared: a few workers, whatever its size.
  concurrency: 4,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
  // Under coverage/, which the linter already leaves alone, so a run cut short leaves nothing it reads.
  tempDirName: 'coverage/.stryker-tmp',
  htmlReporter: { fileName: 'coverage/mutation/index.html' },
  jsonReporter: { fileName: 'coverage/mutation/mutation.json' },
  // What the sandbox need not copy: builds, native projects, pictures, local data.
  ignorePatterns: ['dist', 'dist-e2e', 'android', 'ios', 'docs', 'data', 'test-results', 'playwright-report'],
  thresholds: { high: 90, low: 80, break: null },
};
