// The totals of a test run, read from the JSON reports that vitest writes. They count what did
// not run as well as what failed: a test file that failed to import, a hook that failed, a
// report that is missing or unreadable, and a run that exited with an error outside any test
// are failures, and a suite that executed no test at all is one too.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

/** One vitest run whose report the totals read. */
export interface SuiteRun {
  /** The name shown in the totals' notes ("unit tests"). */
  name: string;
  /** Where vitest wrote its JSON report. */
  reportFile: string;
  /** The exit status of the vitest process. */
  exitStatus: number | null;
}

export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  /** One line per failure that no failed test shows, saying what went wrong where. */
  notes: string[];
}

/** The parts of vitest's JSON report that the totals read. */
interface TestFileReport {
  name: string;
  status: string;
  message?: string;
  assertionResults: { status: string }[];
}

interface JsonReport {
  testResults: TestFileReport[];
}

function readReport(file: string): JsonReport | undefined {
  try {
    const report: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const results = (report as Partial<JsonReport> | null)?.testResults;
    return Array.isArray(results) ? (report as JsonReport) : undefined;
  } catch {
    return undefined;
  }
}

const NOT_RUN = new Set(['skipped', 'pending', 'todo']);

/** Adds one run's figures to the totals. */
function addRun(totals: Totals, run: SuiteRun): void {
  const report = readReport(run.reportFile);
  if (report === undefined) {
    totals.failed += 1;
    totals.notes.push(`${run.name}: no readable report at ${run.reportFile}`);
    return;
  }
  let executed = 0;
  let failed = 0;
  for (const file of report.testResults) {
    const tests = Array.isArray(file.assertionResults) ? file.assertionResults : [];
    const passedHere = tests.filter((test) => test.status === 'passed').length;
    const failedHere = tests.filter((test) => test.status === 'failed').length;
    const notRun = tests.filter((test) => NOT_RUN.has(test.status)).length;
    totals.passed += passedHere;
    executed += passedHere + failedHere;
    if (file.status === 'failed' && failedHere === 0) {
      // The file failed outside its tests: its import or a hook. The tests it could not run
      // count as failed, and a file that never got to list its tests counts as one failure.
      const count = Math.max(1, notRun);
      failed += count;
      const reason = file.message ? `: ${file.message.split('\n')[0]}` : '';
      totals.notes.push(`${run.name}: ${relative(process.cwd(), file.name)} failed outside its tests${reason}`);
    } else {
      failed += failedHere;
      totals.skipped += notRun;
    }
  }
  if (executed === 0 && failed === 0) {
    failed += 1;
    totals.notes.push(`${run.name}: no test ran`);
  } else if (failed === 0 && run.exitStatus !== 0) {
    // Vitest fails a run for errors it does not tie to a test, such as an unhandled rejection.
    failed += 1;
    totals.notes.push(
      `${run.name}: vitest ended with status ${run.exitStatus ?? 'none (stopped by a signal)'} though no test failed`,
    );
  }
  totals.failed += failed;
}

/** The totals over the given runs, each report read from its file. */
export function readTotals(runs: SuiteRun[]): Totals {
  const totals: Totals = { passed: 0, failed: 0, skipped: 0, notes: [] };
  for (const run of runs) addRun(totals, run);
  return totals;
}

/** The totals line: "N passed, N failed", with ", N skipped" when any test was skipped. */
export function totalsLine(totals: Totals): string {
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  return `${totals.passed} passed, ${totals.failed} failed${skipped}`;
}
