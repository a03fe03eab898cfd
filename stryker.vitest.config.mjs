// The unit tests as a mutation run uses them: only the test files of the mutated pieces, and a test
// file that fails to load counted as a failed test.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

/**
 * A mutant can stop a module from loading (a constant at the top of a file that now throws). The
 * mutation runner builds its verdict from the tests it collected, and a file whose import threw
 * collected none, so without this the mutant would count as survived although the suite plainly
 * catches it. Each test file that failed without a failed test of its own gets one, carrying the
 * file's error: the mutant counts as killed.
 */
class LoadFailureAsFailedTest {
  /** @param {ReadonlyArray<import('vitest/node').TestModule>} testModules */
  onTestRunEnd(testModules) {
    for (const module of testModules) {
      const file = module.task;
      if (file.result?.state !== 'fail' || hasFailedTest(file)) continue;
      const errors = file.result.errors?.length ? file.result.errors : [{ message: 'the test file failed' }];
      file.tasks.push({
        type: 'test',
        id: `${file.id}_load`,
        name: 'loads',
        mode: 'run',
        file,
        suite: file,
        meta: {},
        annotations: [],
        artifacts: [],
        timeout: 0,
        result: { state: 'fail', errors },
        // Nothing reads a test's context once the run has ended.
        context: /** @type {never} */ (undefined),
      });
    }
  }
}

/** @param {import('vitest').RunnerTestSuite} suite */
function hasFailedTest(suite) {
  return suite.tasks.some((task) =>
    task.type === 'suite' ? hasFailedTest(task) : task.type === 'test' && task.result?.state === 'fail',
  );
}

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    // The tests of the mutated pieces and the route tests that reach them; each mutant then runs
    // only the tests that cover it.
    include: [
      'src/utils/decimal*.test.ts',
      'src/utils/item_lines*.test.{ts,tsx}',
      'src/models/json*.test.ts',
      'src/screens/tasks/task_list_{state,view}*.test.{ts,tsx}',
      'server/http/*.test.ts',
      'server/db/stock_ledger*.test.ts',
      'server/routes/{goods_receipt,material_issue,building_ids}.test.ts',
    ],
    reporters: [new LoadFailureAsFailedTest()],
  },
});
