/*
 * Exercises the single-instance lock with real links, files and sockets in temporary directories.
 * The helpers record each directory and lock they make in shared lists, which the hook after each
 * test empties. Holder and second start live in the same process here, so a message between them
 * passes through the event loop, and the tests poll for its arrival.
 */
import { existsSync, lstatSync, mkdtempSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InstanceLock, LOCK_FILE, socketPathFor, SOCKET_FILE, type SecondStart } from './instance-lock.ts';

const folders: string[] = [];
const locks: InstanceLock[] = [];

function folder(): string {
  const created = mkdtempSync(path.join(tmpdir(), 'vorlen-lock-'));
  folders.push(created);
  return created;
}

function lockOf(directory: string, heard: SecondStart[] = []): InstanceLock {
  const lock = new InstanceLock(directory, { onSecondStart: (start) => heard.push(start) });
  locks.push(lock);
  return lock;
}

afterEach(() => {
  // Locks go first, since releasing one still unlinks files inside its directory. A lock that was
  // refused holds nothing, so releasing it leaves the holder's files alone.
  for (const lock of locks.splice(0)) lock.release();
  for (const created of folders.splice(0)) rmSync(created, { recursive: true, force: true });
});

/** A process id that runs no process. */
function endedPid(): number {
  for (let pid = 4_000_000; ; pid--) {
    try {
      // Signal 0 delivers nothing and only checks the target, so trying ids downward disturbs no
      // process.
      process.kill(pid, 0);
    } catch {
      return pid;
    }
  }
}

describe('InstanceLock', () => {
  it('is taken once per user-data directory, and a refused start tells the holder its arguments', async () => {
    const directory = folder();
    const heard: SecondStart[] = [];
    const holder = lockOf(directory, heard);
    expect(holder.acquire()).toBe(true);
    // The link's target is a "host-pid" text and not a real path, so it must be read without being
    // followed.
    expect(readlinkSync(path.join(directory, LOCK_FILE))).toBe(`${hostname()}-${process.pid}`);

    const second = lockOf(directory);
    expect(second.acquire()).toBe(false);
    await second.tellHolder({ argv: ['vorlen-notes', '--autostart'], workingDirectory: '/srv' });
    // Telling settles when the sender's connection closes, which does not itself wait for the
    // holder's listener.
    await vi.waitFor(() =>
      expect(heard).toEqual([{ argv: ['vorlen-notes', '--autostart'], workingDirectory: '/srv' }]),
    );

    expect(lockOf(folder()).acquire()).toBe(true);
  });

  it('takes over the lock and the socket a process left that no longer runs', async () => {
    const directory = folder();
    symlinkSync(`${hostname()}-${endedPid()}`, path.join(directory, LOCK_FILE));
    // A plain file at the socket path would make listening fail unless it is removed first.
    writeFileSync(path.join(directory, SOCKET_FILE), 'left behind');
    const heard: SecondStart[] = [];
    expect(lockOf(directory, heard).acquire()).toBe(true);

    // Listening fails asynchronously, after acquire has returned true, so only a delivered message
    // proves that the socket works.
    await lockOf(directory).tellHolder({ argv: ['again'], workingDirectory: '/' });
    await vi.waitFor(() => expect(heard.map((start) => start.argv)).toEqual([['again']]));
  });

  it.each([
    ['a running process of this host', () => `${hostname()}-${process.ppid}`],
    ['a process of another host, which cannot be checked', () => `elsewhere.invalid-${endedPid()}`],
  ])('is refused while the lock names %s', (_name, holder) => {
    const directory = folder();
    // In the second case the process id is dead here, yet the foreign host name decides before the
    // id is looked at.
    symlinkSync(holder(), path.join(directory, LOCK_FILE));
    expect(lockOf(directory).acquire()).toBe(false);
  });

  it('lets go of its files on release, so that the next start takes the lock', () => {
    const directory = folder();
    const lock = lockOf(directory);
    expect(lock.acquire()).toBe(true);
    lock.release();
    expect(existsSync(path.join(directory, SOCKET_FILE))).toBe(false);
    // existsSync would follow the link to a target that does not exist and report false even with
    // the link still there.
    expect(lstatSync(path.join(directory, LOCK_FILE), { throwIfNoEntry: false })).toBeUndefined();
    expect(lockOf(directory).acquire()).toBe(true);
  });

  it('ignores what is no message of a second start', async () => {
    const directory = folder();
    const heard: SecondStart[] = [];
    expect(lockOf(directory, heard).acquire()).toBe(true);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { createConnection } = await import('node:net');
    await new Promise<void>((resolve) => {
      // This is valid JSON, but argv is a text instead of an array, so the shape check rejects it.
      const connection = createConnection(socketPathFor(directory), () => connection.end('{"argv": "rm -rf /"}'));
      connection.on('close', () => resolve());
    });
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(heard).toEqual([]);
    consoleError.mockRestore();
  });

  it('keeps the socket of a deep user-data directory in the temporary directory, the same for every start', () => {
    // With the separators and the 22-byte socket name this comes to 153 bytes, over the limit of
    // 107, whereas the short directory below gives 53 and keeps its socket inside.
    const deep = path.join('/home/ann', 'a'.repeat(120));
    const socket = socketPathFor(deep);
    expect(socket.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(107);
    expect(socketPathFor(deep)).toBe(socket);
    expect(socketPathFor('/home/ann/.config/Vorlen Notes')).toBe(`/home/ann/.config/Vorlen Notes/${SOCKET_FILE}`);
  });
});
