// Writes "passed failed skipped" for scripts/check.sh to the file named by PULSIVO_JEST_COUNTS,
// instead of a JSON report whose path Jest would print. A file that could not run is one failure.
const { writeFileSync } = require('node:fs');

class JestCountsReporter {
  onRunComplete(_contexts, results) {
    const file = process.env.PULSIVO_JEST_COUNTS;
    if (file === undefined || file === '') {
      return;
    }
    const broken = results.testResults.filter(
      (suite) => suite.testExecError != null && suite.testResults.length === 0,
    ).length;
    const skipped = results.numPendingTests + results.numTodoTests;
    writeFileSync(
      file,
      `${results.numPassedTests} ${results.numFailedTests + broken} ${skipped}\n`,
    );
  }
}

module.exports = JestCountsReporter;
