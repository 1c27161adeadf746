// The desktop shell in real Chromium as whole processes: the single-instance lock of the
// user-data directory and the end on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { makeShellFolders, removeFolders, type ShellFolders } from './shell-setup.ts';

/**
 * Each `ShellProcess` runs `shell-child.ts` and talks to it in lines: scripts go to its standard
 * input as JSON, and "ready" and "result" lines come back on its standard output. The tests build
 * on each other: the first leaves its shell in `running`, the second compares with it, and the
 * third ends it. Run alone, the later two would find no process. `start` records each process, so
 * that `afterAll` can end whatever a failed test left behind before the folders are removed.
 */
const CHILD = fileURLToPath(new URL('./shell-child.ts', import.meta.url));
const PATIENCE = { timeout: 150_000, interval: 250 };

/** One start of the program, as a child process. */
class ShellProcess {
  readonly child: ChildProcess;
  /**
   * The exit code, or null when a signal ended the process. A 0 after SIGTERM therefore shows that
   * the program handled the signal and exited by itself.
   */
  readonly exited: Promise<number | null>;
  private readonly lines: string[] = [];
  private lastId = 0;

  constructor(folders: ShellFolders) {
    this.child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(folders), inject('display')], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let rest = '';
    this.child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the last part is kept for the next one. From
      // "rea" and then "dy\nres", the line "ready" is stored and "res" waits in `rest`.
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop()!;
      this.lines.push(...parts);
    });
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  said(line: string): boolean {
    return this.lines.includes(line);
  }

  async ready(): Promise<void> {
    await vi.waitFor(() => expect(this.lines).toContain('ready'), PATIENCE);
  }

  /** Evaluates a script in the process's page; its value. */
  async evaluate(script: string): Promise<unknown> {
    // Lines are never removed, so older answers stay in the list; a fresh id per call is what
    // tells this answer from them.
    const id = ++this.lastId;
    this.child.stdin!.write(`${JSON.stringify({ id, script })}\n`);
    const answer = await vi.waitFor(() => {
      const answers = this.lines
        .filter((line) => line.startsWith('result '))
        .map((line) => JSON.parse(line.slice('result '.length)) as { id: number; value?: unknown; error?: string });
      const answer = answers.find((candidate) => candidate.id === id);
      if (!answer) throw new Error(`No answer to ${script} yet`);
      return answer;
    }, PATIENCE);
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value;
  }

  stop(): void {
    // Both codes are null as long as the process runs; after that there is nothing left to kill.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
  }
}

/** The processes whose command line names the folder: the shell's Chromium and its helpers. */
function processesOf(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // The whole argument is compared, so a folder whose name merely begins the same does not
      // match.
      if (argv.some((arg) => arg === `--user-data-dir=${folder}`)) pids.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

let first: ShellFolders;
let other: ShellFolders;
const started: ShellProcess[] = [];

function start(folders: ShellFolders): ShellProcess {
  const shell = new ShellProcess(folders);
  started.push(shell);
  return shell;
}

beforeAll(() => {
  first = makeShellFolders(inject('bridgeScript'));
  other = makeShellFolders(inject('bridgeScript'));
});

afterAll(async () => {
  for (const shell of started) shell.stop();
  // SIGKILL takes effect a little later, so the exits are awaited before the folders are deleted
  // under the processes.
  await Promise.all(started.map((shell) => shell.exited));
  removeFolders(first);
  removeFolders(other);
});

describe('the shell as a process', () => {
  let running: ShellProcess;

  it('ends a second start with the same user-data directory, which shows the first window', async () => {
    running = start(first);
    await running.ready();
    // The first window is hidden beforehand; otherwise its being visible at the end would say
    // nothing about the second start.
    await running.evaluate('vorlen.menu.hide()');
    await vi.waitFor(async () => expect(await running.evaluate('vorlen.window.getIsVisible()')).toBe(false), PATIENCE);

    const second = start(first);
    expect(await second.exited).toBe(0);
    // The second process must give up before it reports a page, not start fully and then close.
    expect(second.said('ready')).toBe(false);
    await vi.waitFor(async () => expect(await running.evaluate('vorlen.window.getIsVisible()')).toBe(true), PATIENCE);
  }, 300_000);

  it('runs a start with another user-data directory beside the first', async () => {
    const beside = start(other);
    await beside.ready();
    expect(await beside.evaluate('location.origin')).toBe(await running.evaluate('location.origin'));
    beside.child.kill('SIGTERM');
    expect(await beside.exited).toBe(0);
  }, 300_000);

  it('ends the shell and its Chromium on SIGTERM', async () => {
    // Checked while the shell still runs: if the search found nothing even now, the empty list
    // after the end would prove nothing.
    expect(processesOf(first.profile)).not.toEqual([]);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    await vi.waitFor(() => expect(processesOf(first.profile)).toEqual([]), PATIENCE);
  }, 300_000);
});
