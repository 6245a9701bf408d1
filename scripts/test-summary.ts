// Adds up the unit and browser test reports that .ci/run asks the runners to
// write, and prints one closing line for the whole run.
import { existsSync, readFileSync } from "node:fs";

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

function vitest(file: string, totals: Totals): void {
  const report = JSON.parse(readFileSync(file, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  // Adds to the totals instead of setting them, so both reports can share one object in either
  // order.
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
}

function playwright(file: string, totals: Totals): void {
  const report = JSON.parse(readFileSync(file, "utf8")) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  // A flaky test passed on a retry and counts as passed: 10 expected, 1 flaky and 2 unexpected add
  // 11 passed and 2 failed.
  totals.passed += report.stats.expected + report.stats.flaky;
  totals.failed += report.stats.unexpected;
  totals.skipped += report.stats.skipped;
}

const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
const [unitFile, browserFile] = process.argv.slice(2);
// An absent argument or file adds nothing, but a file that is not valid JSON throws before the
// line is printed.
if (unitFile && existsSync(unitFile)) vitest(unitFile, totals);
if (browserFile && existsSync(browserFile)) playwright(browserFile, totals);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
