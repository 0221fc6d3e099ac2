// Prints one closing line "N passed, N failed" that CI reads; a suite that
// fails to load counts as one failure.
class ItogReporter {
  onRunComplete(_contexts, results) {
    const broken = results.testResults.filter((r) => r.testExecError).length;
    const passed = results.numPassedTests;
    const failed = results.numFailedTests + broken;
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  }
}
module.exports = ItogReporter;
