// Runs every check: type checks, lint, unit tests and browser tests, then prints the totals
// of all tests alone on the last line as "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readTotals, totalsLine, type SuiteRun } from './test-totals.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'node_modules', '.tmp', 'results');
// Reports from an earlier run must go first; otherwise a suite that stops before writing its
// report could be counted with old totals.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const failedSteps: string[] = [];
/**
 * A failing step is noted and the run goes on, so one pass shows every failure. The status is null
 * when the command could not start or was ended by a signal, which also counts as failed.
 */
function step(name: string, command: string, args: string[]): number | null {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failedSteps.push(name);
  return result.status;
}

const runs: SuiteRun[] = [];
function vitestStep(name: string, reportFile: string, args: string[]): void {
  // The default reporter keeps progress on the console while the JSON one writes the file that
  // readTotals uses later.
  const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`];
  const exitStatus = step(name, 'npx', ['vitest', 'run', ...args, ...reporters]);
  runs.push({ name, reportFile, exitStatus });
}

step('type checks', 'npx', ['vue-tsc', '-b']);
step('lint', 'npx', ['eslint', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
vitestStep('unit tests', join(out, 'unit.json'), []);
step('front-end build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
vitestStep('browser tests', join(out, 'e2e.json'), ['--config', 'e2e/vitest.config.ts']);

const totals = readTotals(runs);
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
for (const note of totals.notes) console.log(note);
console.log('');
console.log(totalsLine(totals));
// Either cause is enough: a lint error gives status 1 even when the totals show no failed test.
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
