/*
 * Runs the log manager against a real temporary folder and an in-memory process, so that both the
 * text on disk and the fate of the process can be checked. Each test builds its own manager, whose
 * constructor registers the failure handlers on that test's process. Direct calls to `log` are
 * awaited, while failures raised on the process start an append that the test has to poll for.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '../../testkit/memory-runtime/memory-runtime.ts';
import { LogManager } from './log-manager.ts';

/**
 * A clock that stands still, so the expected entries can be spelt out to the millisecond.
 */
const at = (iso: string) => () => new Date(iso);

describe('LogManager', () => {
  let folder: string;
  let runtime: MemoryRuntime;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vorlen-log-'));
    runtime = new MemoryRuntime();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  it('appends entries as the ISO time in square brackets, a blank and the message; a multi-line one is timed once', async () => {
    const log = new LogManager({ settings: folder }, runtime.process, { now: at('2026-08-29T07:39:49.200Z') });
    await log.log('Starting Vorlen Notes Client');
    await log.log('first line\n    second line');
    expect(log.logPath).toBe(join(folder, 'vorlen.log'));
    expect(await readFile(join(folder, 'vorlen.log'), 'utf8')).toBe(
      '[2026-08-29T07:39:49.200Z] Starting Vorlen Notes Client\n' +
        '[2026-08-29T07:39:49.200Z] first line\n    second line\n',
    );
  });

  it('without a settings directory has no file and installs no handler, so an uncaught failure ends the process', async () => {
    const log = new LogManager({ settings: undefined }, runtime.process);
    await log.log('Starting Vorlen Notes Client');
    expect(log.logPath).toBeUndefined();
    const failure = new Error('nobody caught this');
    // With `logPath` undefined the constructor returns before registering anything, so the failure
    // meets no handler and the process ends with code 1.
    runtime.process.raiseUncaught(failure);
    expect([runtime.process.exitCode, runtime.process.crash]).toEqual([1, failure]);
  });

  it('loses the entry with a console line when the settings directory does not exist yet, and does not create it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const settings = join(folder, 'fresh-install');
    const log = new LogManager({ settings }, runtime.process);
    // `log` catches the failed append itself, which is why the promise resolves although the entry
    // is lost.
    await expect(log.log('Starting Vorlen Notes Client')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to write log:', expect.objectContaining({ code: 'ENOENT' }));
    expect(existsSync(settings)).toBe(false);
  });

  it('writes an uncaught failure as its message line and stack trace, and the shell goes on', async () => {
    const log = new LogManager({ settings: folder }, runtime.process, { now: at('2026-08-29T08:00:00.000Z') });
    const failure = new Error('channel handler broke');
    runtime.process.raiseUncaught(failure);
    // The append creates the file before it writes, so wait for the entry, not for the file.
    const entry = `[2026-08-29T08:00:00.000Z] Uncaught Exception: channel handler broke\n${failure.stack}\n`;
    // The handler drops the promise that `log` returns, so there is nothing to await here. A file
    // that is not there yet reads as an empty string, which is one more mismatch to retry on.
    await vi.waitFor(async () => expect(await readFile(log.logPath!, 'utf8').catch(() => '')).toBe(entry));
    const text = await readFile(log.logPath!, 'utf8');
    expect(text.split('\n')[1]).toBe('Error: channel handler broke');
    expect(runtime.process.hasEnded).toBe(false);
  });

  it('writes an unhandled rejection with its reason, and the shell goes on', async () => {
    const log = new LogManager({ settings: folder }, runtime.process, { now: at('2026-08-29T08:00:00.000Z') });
    // A plain string has no stack, so the text after "Reason: " is the string itself.
    runtime.process.raiseUnhandledRejection('portal went away');
    await vi.waitFor(async () =>
      expect(await readFile(log.logPath!, 'utf8').catch(() => '')).toBe(
        '[2026-08-29T08:00:00.000Z] Unhandled Rejection at: Promise\nReason: portal went away\n',
      ),
    );
    expect(runtime.process.hasEnded).toBe(false);
  });
});
