// The desktop shell started in the test's own process, on the run's display, with the built
// front-end as its base bundle; the end of its process is recorded, not carried out.
import type { Page } from 'playwright-core';
import { inject, vi } from 'vitest';
import type { ChromiumRuntime } from '../../src/runtime/chromium/chromium-runtime.ts';
import type { ChromiumWindow } from '../../src/runtime/chromium/chromium-window.ts';
import type { Shell } from '../../src/start-up.ts';
import { makeShellFolders, removeFolders, startChromiumShell, xdgOpenCalls, type ShellFolders } from './shell-setup.ts';

/** How long a hook may take to start a shell and its front-end on a loaded machine. */
export const SHELL_START_PATIENCE_MS = 180_000;

export interface ShellRunOptions {
  testMode?: boolean;
  env?: Record<string, string>;
  developmentServer?: string;
}

/** One shell in this process; `dispose` ends its Chromium and removes its folders. */
export class ShellRun {
  readonly folders: ShellFolders;
  readonly runtime: ChromiumRuntime;
  readonly shell: Shell;
  readonly window: ChromiumWindow;
  readonly page: Page;
  /** Settles with the exit code once the shell has ended its process. */
  readonly ended: Promise<number>;

  private constructor(parts: {
    folders: ShellFolders;
    runtime: ChromiumRuntime;
    shell: Shell;
    window: ChromiumWindow;
    page: Page;
    ended: Promise<number>;
  }) {
    this.folders = parts.folders;
    this.runtime = parts.runtime;
    this.shell = parts.shell;
    this.window = parts.window;
    this.page = parts.page;
    this.ended = parts.ended;
  }

  static async start(options: ShellRunOptions = {}): Promise<ShellRun> {
    const folders = makeShellFolders(inject('bridgeScript'));
    let end!: (code: number) => void;
    const ended = new Promise<number>((resolve) => (end = resolve));
    try {
      const started = await startChromiumShell({ folders, display: inject('display'), endProcess: end, ...options });
      return new ShellRun({ folders, ended, ...started });
    } catch (error) {
      removeFolders(folders);
      throw error;
    }
  }

  get startUrl(): string {
    return this.shell.startUrl;
  }

  /** What the stand-in `xdg-open` on the shell's PATH was called with. */
  xdgOpenCalls(): string[][] {
    return xdgOpenCalls(this.folders);
  }

  async dispose(): Promise<void> {
    this.shell.kestaIpcClient?.watchDog.stop();
    await this.runtime.dispose();
    removeFolders(this.folders);
  }
}

/** Keeps the shell's expected console lines (no session bus, no tray) out of the test output. */
export function quietConsole(): void {
  for (const method of ['error', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
}
