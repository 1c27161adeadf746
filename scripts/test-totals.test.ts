/*
 * Checks how `readTotals` turns JSON reports on disk into counts and notes, and how `totalsLine`
 * prints the counts. `file` and `report` build small reports in one temporary folder that all
 * tests share, and `readTotals` gets them back by path. The table's rows are evaluated while
 * vitest collects the tests, so their reports are written before the first test runs; the folder
 * has to exist by then and is removed only after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readTotals, totalsLine } from './test-totals.ts';

const folder = mkdtempSync(join(tmpdir(), 'test-totals-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

type Status = 'passed' | 'failed' | 'skipped' | 'todo';

/** A test file's entry as vitest's JSON reporter writes it. */
function file(name: string, status: 'passed' | 'failed', tests: Status[], message = '') {
  return { name, status, message, assertionResults: tests.map((test, i) => ({ title: `t${i}`, status: test })) };
}

/**
 * Gives each report a path of its own. The table writes all its reports before any test reads one,
 * so a shared name would leave every row with the last report.
 */
let written = 0;
function report(...files: ReturnType<typeof file>[]): string {
  const path = join(folder, `report-${written++}.json`);
  // The summary fields stay at 0 and true even for failing files: the totals have to come from the
  // entries in `testResults`.
  writeFileSync(path, JSON.stringify({ numTotalTests: 0, success: true, testResults: files }));
  return path;
}

describe('readTotals', () => {
  // A file marked failed without a failed test counts as max(1, tests not run): no tests listed
  // gives 1, five skipped give 5, two passed give 1.
  it.each([
    {
      case: 'passed, failed and skipped tests as they are',
      reportFile: report(
        file('a', 'passed', ['passed', 'passed', 'skipped']),
        file('b', 'failed', ['passed', 'failed']),
      ),
      exitStatus: 1,
      want: { passed: 3, failed: 1, skipped: 1, notes: 0 },
    },
    {
      case: 'a test file that failed to import as one failure',
      reportFile: report(
        file('a', 'passed', ['passed']),
        file('broken.test.ts', 'failed', [], 'Cannot find module ./gone.ts\n  at import'),
      ),
      exitStatus: 1,
      want: { passed: 1, failed: 1, skipped: 0, notes: 1 },
    },
    {
      // The fault: a failing beforeAll in the browser set-up showed as "0 failed, 5 skipped".
      case: 'the tests a failing beforeAll kept from running as failed, not skipped',
      reportFile: report(file('setup.e2e.ts', 'failed', ['skipped', 'skipped', 'skipped', 'skipped', 'skipped'])),
      exitStatus: 1,
      want: { passed: 0, failed: 5, skipped: 0, notes: 1 },
    },
    {
      case: 'a failing afterAll after passing tests as one failure',
      reportFile: report(file('a', 'failed', ['passed', 'passed'])),
      exitStatus: 1,
      want: { passed: 2, failed: 1, skipped: 0, notes: 1 },
    },
    {
      case: 'a missing report as a failure',
      reportFile: join(folder, 'never-written.json'),
      exitStatus: 1,
      want: { passed: 0, failed: 1, skipped: 0, notes: 1 },
    },
    {
      case: 'a report that is cut off as a failure',
      reportFile: (() => {
        const path = join(folder, 'cut.json');
        // Valid JSON up to the cut, so `JSON.parse` throws and the report counts like a missing
        // one.
        writeFileSync(path, '{"testResults": [');
        return path;
      })(),
      exitStatus: 1,
      want: { passed: 0, failed: 1, skipped: 0, notes: 1 },
    },
    {
      case: 'a run with no test file as a failure',
      reportFile: report(),
      exitStatus: 1,
      want: { passed: 0, failed: 1, skipped: 0, notes: 1 },
    },
    {
      case: 'a run whose every test was skipped as a failure',
      reportFile: report(file('a', 'passed', ['skipped', 'todo'])),
      exitStatus: 0,
      want: { passed: 0, failed: 1, skipped: 2, notes: 1 },
    },
    {
      case: 'an error outside any test (vitest failed, no test did) as a failure',
      reportFile: report(file('a', 'passed', ['passed'])),
      exitStatus: 1,
      want: { passed: 1, failed: 1, skipped: 0, notes: 1 },
    },
  ])('counts $case', ({ reportFile, exitStatus, want }) => {
    const totals = readTotals([{ name: 'unit tests', reportFile, exitStatus }]);
    // Notes are compared by number only; the next test checks their wording.
    expect({ ...totals, notes: totals.notes.length }).toEqual(want);
  });

  it('adds the runs together and names the run and file in each note', () => {
    // The skipped test moves to `failed`, so `skipped` ends at 0. Exit status 1 adds no second
    // failure, since one is already counted for that run.
    const totals = readTotals([
      { name: 'unit tests', reportFile: report(file('a', 'passed', ['passed', 'passed'])), exitStatus: 0 },
      { name: 'browser tests', reportFile: report(file('app.e2e.ts', 'failed', ['skipped'])), exitStatus: 1 },
    ]);
    expect(totals).toEqual({
      passed: 2,
      failed: 1,
      skipped: 0,
      notes: ['browser tests: app.e2e.ts failed outside its tests'],
    });
  });
});

describe('totalsLine', () => {
  // The skipped part appears only above zero.
  it.each([
    [{ passed: 3, failed: 0, skipped: 0, notes: [] }, '3 passed, 0 failed'],
    [{ passed: 3, failed: 1, skipped: 2, notes: [] }, '3 passed, 1 failed, 2 skipped'],
  ])('prints %o as "%s"', (totals, line) => {
    expect(totalsLine(totals)).toBe(line);
  });
});
