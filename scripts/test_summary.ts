// One closing line for the whole run, counted from the reports Jest and
// Playwright wrote, so a reader (or CI) sees at once what ran.
import { existsSync, readFileSync } from "node:fs";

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

// A report that is missing or unreadable (its step crashed or never ran) is
// named, and the run counts as failed, but the closing line still comes.
function counts(
  label: string,
  file: string | undefined,
  read: (file: string) => Counts,
): Counts | null {
  if (!file || !existsSync(file)) {
    console.log(`${label}: no report (the step did not finish)`);
    return null;
  }
  try {
    return read(file);
  } catch (error) {
    console.log(`${label}: unreadable report ${file}: ${String(error)}`);
    return null;
  }
}

const [jestFile, playwrightFile] = process.argv.slice(2);
const parts = [
  counts("jest", jestFile, jestCounts),
  counts("playwright", playwrightFile, playwrightCounts),
];
const total = parts.reduce<Counts>(
  (sum, part) => ({
    passed: sum.passed + (part?.passed ?? 0),
    failed: sum.failed + (part?.failed ?? 0),
    skipped: sum.skipped + (part?.skipped ?? 0),
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
console.log(
  `tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`,
);
process.exit(total.failed === 0 && !parts.includes(null) ? 0 : 1);
