// One closing line for the whole run, counted from the reports Jest and
// Playwright wrote, so a reader (or CI) sees at once what ran.
import { readFileSync } from "node:fs";

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function jestCounts(file: string): Counts {
  const report = JSON.parse(readFileSync(file, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/**
 * A flaky test failed at first and passed on a retry, and it counts as passed: 10 expected and 2
 * flaky give 12.
 */
function playwrightCounts(file: string): Counts {
  const report = JSON.parse(readFileSync(file, "utf8")) as {
    stats: {
      expected: number;
      unexpected: number;
      flaky: number;
      skipped: number;
    };
  };
  return {
    passed: report.stats.expected + report.stats.flaky,
    failed: report.stats.unexpected,
    skipped: report.stats.skipped,
  };
}

/**
 * The order matters: the Jest report comes first, then Playwright's, since the two have different
 * shapes.
 */
const [jestFile, playwrightFile] = process.argv.slice(2);
const parts = [jestCounts(jestFile), playwrightCounts(playwrightFile)];
const total = parts.reduce((sum, part) => ({
  passed: sum.passed + part.passed,
  failed: sum.failed + part.failed,
  skipped: sum.skipped + part.skipped,
}));
console.log(
  `tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`,
);
// Any failure gives exit code 1, so a calling script or CI step fails too; skipped tests do not
// affect it.
process.exit(total.failed === 0 ? 0 : 1);
