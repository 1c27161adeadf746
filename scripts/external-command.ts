import { execFile } from 'node:child_process';

export interface CommandOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
}

/**
 * Runs a build machine's program with its arguments, each handed over as one argument (no
 * shell reads them), and answers its standard output. Fails with the program's error output
 * when it ends with another status than 0, and when it cannot be started.
 */
export function runCommand(command: string, args: readonly string[], options: CommandOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      { cwd: options.cwd, env: options.env as NodeJS.ProcessEnv | undefined, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) {
          resolve(stdout);
          return;
        }
        const said = stderr.trim();
        reject(new Error(`${command} failed${said ? `: ${said}` : `: ${error.message}`}`));
      },
    );
  });
}

/** Whether a program of that name is on the PATH of the environment. */
export async function commandOnPath(
  command: string,
  env: Record<string, string | undefined> = process.env,
): Promise<boolean> {
  try {
    await runCommand('sh', ['-c', 'command -v "$0"', command], { env: { PATH: env.PATH ?? '' } });
    return true;
  } catch {
    return false;
  }
}
