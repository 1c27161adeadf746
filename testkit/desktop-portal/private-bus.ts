import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A session bus of its own for one test: a `dbus-daemon` on a socket in a temporary folder. */
export interface PrivateBus {
  /** The bus address, as `DBUS_SESSION_BUS_ADDRESS` gives it. */
  readonly address: string;
  /** Ends the daemon (every connection to it closes) and removes its folder. */
  stop(): Promise<void>;
}

/** How long the daemon may take to print its address before the start counts as failed. */
const START_LIMIT_MS = 10_000;

/**
 * The bus configuration: a session bus that listens only on the given socket, lets the user
 * who started it (and nobody else) connect, lets every client own any name and send to any
 * other, and starts no services of its own.
 */
function configuration(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/**
 * Starts a private `dbus-daemon` and answers once it listens. Fails with a clear message when
 * the daemon is not installed (the test set-up installs Debian's `dbus-daemon`).
 */
export async function startPrivateBus(): Promise<PrivateBus> {
  const folder = await mkdtemp(path.join(tmpdir(), 'vorlen-bus-'));
  const configFile = path.join(folder, 'bus.conf');
  await writeFile(configFile, configuration(path.join(folder, 'bus.socket')));
  const daemon = spawn('dbus-daemon', [`--config-file=${configFile}`, '--nofork', '--nopidfile', '--print-address'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let address: string;
  try {
    address = await printedAddress(daemon);
  } catch (error) {
    daemon.kill('SIGKILL');
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const exited = new Promise<void>((resolve) => {
    if (daemon.exitCode !== null || daemon.signalCode !== null) resolve();
    else daemon.once('exit', () => resolve());
  });
  return {
    address,
    stop: async () => {
      daemon.kill('SIGTERM');
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The first line the daemon prints: its address. */
function printedAddress(daemon: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    const timer = setTimeout(() => fail(new Error('dbus-daemon printed no address in time')), START_LIMIT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    daemon.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    daemon.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const newline = output.indexOf('\n');
      if (newline < 0) return;
      clearTimeout(timer);
      resolve(output.slice(0, newline).trim());
    });
    daemon.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'ENOENT'
          ? new Error('dbus-daemon is not installed; the test set-up installs it: npm run setup -- --browser')
          : error,
      ),
    );
    daemon.once('exit', (code) => fail(new Error(`dbus-daemon ended at start with code ${code}: ${errors.trim()}`)));
  });
}
