import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';

/** The lock's two files in the user-data directory, apart from Chromium's own singleton files. */
export const LOCK_FILE = 'vorlen-instance-lock';
export const SOCKET_FILE = 'vorlen-instance-socket';

/** The longest Unix socket path the system takes (108 bytes with the closing zero on Linux). */
const MAX_SOCKET_PATH = 107;
/** The most a second start may tell the running one. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** How long a second start keeps trying to reach the running one, which may still be starting. */
const TELL_PATIENCE_MS = 10_000;
const TELL_RETRY_MS = 200;

/** What a second start tells the running one. */
export interface SecondStart {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLockOptions {
  /** Called in the holder for every second start that was refused the lock. */
  onSecondStart: (start: SecondStart) => void;
}

/**
 * The single-instance lock of one user-data directory, our own: the holder listens on a Unix
 * socket in the directory, and a second start tells the holder its arguments there and ends.
 * Taking the lock must be answered at once, so it rests on a symbolic link beside the socket
 * that names the holder's host and process, created in one step (a second link of that name
 * cannot be made): whoever creates it holds the lock. A link whose process no longer runs is
 * stale; it and the socket it leaves are taken over.
 *
 * The socket belongs to the user (mode 0600) and is looked after by the holder only; what a
 * second start tells is read as outside input and never acted on but by the holder's listener.
 */
export class InstanceLock {
  readonly directory: string;
  readonly lockPath: string;
  readonly socketPath: string;
  private readonly options: InstanceLockOptions;
  private readonly owner = `${hostname()}-${process.pid}`;
  private server: Server | undefined;
  private held = false;

  constructor(directory: string, options: InstanceLockOptions) {
    this.directory = directory;
    this.lockPath = path.join(directory, LOCK_FILE);
    this.socketPath = socketPathFor(directory);
    this.options = options;
  }

  /**
   * Takes the lock when no running process holds it, taking over a stale one; true when this
   * process now holds it, and then starts listening for second starts. False when another
   * process holds it (a process of another host counts as running: it cannot be checked).
   */
  acquire(): boolean {
    mkdirSync(this.directory, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        symlinkSync(this.owner, this.lockPath);
        this.held = true;
        this.listen();
        return true;
      } catch (error) {
        if (codeOf(error) !== 'EEXIST') throw error;
      }
      if (!this.takeOverStale()) return false;
    }
    // Another start took the stale lock over at the same moment.
    return false;
  }

  /** Tells the holder about this start; settles once it has been told or could not be reached. */
  async tellHolder(start: SecondStart): Promise<void> {
    const text = JSON.stringify(start);
    const until = Date.now() + TELL_PATIENCE_MS;
    for (;;) {
      try {
        await send(this.socketPath, text);
        return;
      } catch (error) {
        if (Date.now() >= until) throw error;
        await new Promise((resolve) => setTimeout(resolve, TELL_RETRY_MS));
      }
    }
  }

  /** Stops listening and removes the lock's files, when this process holds it. */
  release(): void {
    this.server?.close();
    this.server = undefined;
    if (!this.held) return;
    this.held = false;
    if (readLink(this.lockPath) === this.owner) {
      removeFile(this.socketPath);
      removeFile(this.lockPath);
    }
  }

  private takeOverStale(): boolean {
    const holder = readLink(this.lockPath);
    if (holder !== undefined && isRunning(holder)) return false;
    removeFile(this.lockPath);
    return true;
  }

  private listen(): void {
    // A socket left by a holder that ended without tidying up would refuse the new one.
    removeFile(this.socketPath);
    const server = createServer((connection) => {
      const chunks: Buffer[] = [];
      let size = 0;
      connection.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_MESSAGE_BYTES) connection.destroy();
        else chunks.push(chunk);
      });
      connection.on('end', () => {
        connection.end();
        const start = readSecondStart(Buffer.concat(chunks).toString('utf8'));
        if (start) this.options.onSecondStart(start);
        else console.error('Ignored a malformed message on the single-instance socket');
      });
      connection.on('error', () => {});
    });
    server.on('error', (error) => console.error('The single-instance socket failed:', error));
    server.listen(this.socketPath, () => {
      try {
        chmodSync(this.socketPath, 0o600);
      } catch (error) {
        console.error('Failed to restrict the single-instance socket:', error);
      }
    });
    server.unref();
    this.server = server;
  }
}

/**
 * The socket's path: in the user-data directory, or, when that path is longer than a socket
 * path may be, in the temporary directory under a name made from the user-data directory, so
 * that every start with the same directory finds the same socket.
 */
export function socketPathFor(directory: string): string {
  const inside = path.join(directory, SOCKET_FILE);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(path.resolve(directory)).digest('hex').slice(0, 24);
  return path.join(tmpdir(), `vorlen-instance-${digest}.socket`);
}

/** Whether the holder named by the lock ("host-pid") still runs; one of another host is taken to run. */
function isRunning(holder: string): boolean {
  const match = /^(.*)-(\d+)$/.exec(holder);
  if (!match) return false;
  if (match[1] !== hostname()) return true;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === 'EPERM';
  }
}

function readSecondStart(text: string): SecondStart | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string')) return undefined;
    if (typeof workingDirectory !== 'string') return undefined;
    return { argv: argv as string[], workingDirectory };
  } catch {
    return undefined;
  }
}

function send(socketPath: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const connection = createConnection(socketPath);
    connection.on('connect', () => connection.end(text));
    connection.on('error', reject);
    connection.on('close', (hadError) => {
      if (!hadError) resolve();
    });
  });
}

function readLink(file: string): string | undefined {
  try {
    return readlinkSync(file);
  } catch {
    return undefined;
  }
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
