/**
 * Closes a test run with one plain line, "Tests: N passed, N failed, N skipped", that any CI can
 * read without knowing Vitest's own summary. A test that passed only on its retry is named on a line
 * of its own before it.
 */
import type { Reporter, TestModule } from "vitest/node";

export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    const retried: string[] = [];
    for (const testModule of testModules) {
      for (const test of testModule.children.allTests()) {
        const state = test.result().state;
        if (state === "passed" && test.diagnostic()?.flaky)
          retried.push(`${testModule.moduleId} > ${test.fullName}`);
        if (state === "passed") counts.passed++;
        else if (state === "failed") counts.failed++;
        else counts.skipped++;
      }
    }
    for (const name of retried) process.stdout.write(`\nPassed only on its retry: ${name}`);
    process.stdout.write(
      `\nTests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`,
    );
  }
}
