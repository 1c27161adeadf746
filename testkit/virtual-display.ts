// A virtual X display (Debian's Xvfb) for headed Chromium: the desktop shell's window. Used by
// the browser tests and the benchmarks when the machine has no display of its own. Test code.
import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** The display's name for DISPLAY, such as ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

const START_PATIENCE_MS = 30_000;

/**
 * Starts Xvfb on the first free display and settles with its name once it accepts clients
 * (Xvfb writes the number to its display descriptor only then). Fails when Xvfb is missing
 * (apt-get install -y xvfb) or does not come up.
 */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      reject(error as Error);
      return;
    }
    let output = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Xvfb did not start: ${errors.trim()}`));
    }, START_PATIENCE_MS);
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not be started (apt-get install -y xvfb): ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code}: ${errors.trim()}`));
    });
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^(\d+)\n/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({
        display: `:${match[1]}`,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** The display to run headed Chromium on: the machine's own, or a virtual one started for it. */
export async function displayFor(env: Readonly<Record<string, string | undefined>>): Promise<VirtualDisplay> {
  if (env.DISPLAY) return { display: env.DISPLAY, stop: async () => {} };
  return startVirtualDisplay();
}
