import { spawn } from 'node:child_process';
import type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../dialogs.ts';
import type { Unsubscribe } from '../listeners.ts';
import type { NativeTheme } from '../native-theme.ts';
import { PortalFileDialogs } from '../portal/portal-file-dialogs.ts';
import type { ShellWindow } from '../shell-window.ts';
import type { SystemBrowser } from '../system-browser.ts';
import { ListenerList } from './listener-list.ts';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Addresses leave for the desktop's default browser through `xdg-open`, with the address as its
 * one argument and no shell between, so nothing in the address is read as a command or an
 * option.
 */
export class XdgOpenBrowser implements SystemBrowser {
  private readonly env: Environment;

  constructor(env: Environment) {
    this.env = env;
  }

  /** Settles once `xdg-open` has started; fails for a text that is no address or when it cannot start. */
  openExternal(url: string): Promise<void> {
    let address: string;
    try {
      address = new URL(url).href;
    } catch {
      return Promise.reject(new Error(`${JSON.stringify(url)} is no address`));
    }
    return new Promise((resolve, reject) => {
      const child = spawn('xdg-open', [address], {
        env: this.env as NodeJS.ProcessEnv,
        stdio: 'ignore',
        detached: true,
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}

/**
 * Chromium's own colour-scheme preference as the page sees it: the window's page side reports
 * it at every page start and at every change. Light until a page has reported.
 */
export class ChromiumNativeTheme implements NativeTheme {
  private dark = false;
  private readonly listeners = new ListenerList<[]>();

  shouldUseDarkColors(): boolean {
    return this.dark;
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** A page's report; only a change is a notice. */
  report(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.listeners.emit();
  }
}

/**
 * The file dialogs are the desktop portal's; its connection opens at the first dialog, so a
 * shell that shows none never touches the session bus. This runtime has no message box: it
 * answers the cancel choice (the first button when none is named) and says so on the console.
 */
export class ChromiumDialogs implements Dialogs {
  private readonly env: Environment;
  private portal: PortalFileDialogs | undefined;

  constructor(env: Environment) {
    this.env = env;
  }

  open(parent: ShellWindow | undefined, options: OpenDialogOptions): Promise<string[]> {
    return this.fileDialogs().open(parent, options);
  }

  save(parent: ShellWindow | undefined, options: SaveDialogOptions): Promise<string | undefined> {
    return this.fileDialogs().save(parent, options);
  }

  async messageBox(_parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<number> {
    const answer = options.cancelButton ?? 0;
    console.log(
      `This runtime shows no message box: "${options.title}" was answered with "${options.buttons[answer] ?? answer}"`,
    );
    return answer;
  }

  /** Closes the portal connection, when one was opened. */
  close(): void {
    this.portal?.close();
    this.portal = undefined;
  }

  private fileDialogs(): PortalFileDialogs {
    this.portal ??= new PortalFileDialogs({ ...this.env });
    return this.portal;
  }
}
