/**
 * Closes a Jest run with the same plain line as the root suite, "Tests: N passed, N failed,
 * N skipped". A test file that could not run counts as one failure, so a broken file is never a
 * silent zero.
 */
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const skipped = results.numPendingTests + results.numTodoTests;
    process.stderr.write(
      `\nTest files: ${results.numPassedTestSuites} passed, ${results.numFailedTestSuites} failed\n` +
        `Tests: ${results.numPassedTests} passed, ${failed} failed, ${skipped} skipped\n`,
    );
  }
}

module.exports = SummaryReporter;
