import { appendFile } from 'node:fs/promises';
import { pathRulesFor } from '../host-paths.ts';
import type { PathInfo } from '../path-info.ts';
import type { RuntimeProcess } from '../runtime/runtime-process.ts';

/** The log file's name in the settings directory. */
export const LOG_FILE = 'vorlen.log';

export interface LogManagerOptions {
  /** The clock of the entries' times. */
  now?: () => Date;
}

/**
 * Appends the shell's own entries to the log file in the settings directory: the start line and
 * every failure that nothing else caught. An entry is the ISO time in square brackets, a blank
 * and the message; a multi-line message keeps the time on its first line only. No levels, no
 * rotation; the file only grows. Without a settings directory there is no file and no handler.
 */
export class LogManager {
  /** The log file, or none without a settings directory. */
  readonly logPath: string | undefined;
  private readonly now: () => Date;

  /** Installs the handlers of uncaught failures and unhandled rejections only when there is a log file. */
  constructor(
    paths: Pick<PathInfo, 'settings'>,
    process: Pick<RuntimeProcess, 'platform' | 'onUncaughtException' | 'onUnhandledRejection'>,
    options: LogManagerOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    const settings = paths.settings;
    this.logPath = settings === undefined ? undefined : pathRulesFor(process.platform).join(settings, LOG_FILE);
    if (this.logPath === undefined) return;
    process.onUncaughtException((error) => {
      void this.log(`Uncaught Exception: ${messageOf(error)}\n${stackOf(error)}`);
    });
    process.onUnhandledRejection((reason) => {
      void this.log(`Unhandled Rejection at: Promise\nReason: ${stackOf(reason)}`);
    });
  }

  /**
   * Appends one entry, creating the file but never the settings directory. Settles when the
   * append has finished or failed; a failure goes to the console and loses the entry.
   */
  async log(message: string): Promise<void> {
    if (this.logPath === undefined) return;
    const entry = `[${this.now().toISOString()}] ${message}\n`;
    try {
      await appendFile(this.logPath, entry, 'utf8');
    } catch (error) {
      console.error('Failed to write log:', error);
    }
  }
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The stack trace, which begins with the failure's name and message; a thrown non-error as text. */
function stackOf(failure: unknown): string {
  if (failure instanceof Error) return failure.stack ?? `${failure.name}: ${failure.message}`;
  return String(failure);
}
