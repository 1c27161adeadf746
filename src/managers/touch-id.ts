import { APPLICATION_NAME } from '../application-id.ts';
import type { FakeTouchId } from '../runtime-config.ts';
import type { DesktopRuntime } from '../runtime/desktop-runtime.ts';
import type { MessageBoxOptions } from '../runtime/dialogs.ts';
import type { ShellWindow } from '../runtime/shell-window.ts';

/** The reason shown when the page gives none. */
const DEFAULT_REASON = 'continue';

export const SIMULATED_TITLE = 'Touch ID (simulated)';
export const SIMULATED_DETAIL = 'This dialog replaces the Touch ID prompt in test mode.';
export const USE_TOUCH_ID = 'Use Touch ID';
export const CANCEL = 'Cancel';

export interface TouchIdOptions {
  runtime: Pick<DesktopRuntime, 'process' | 'dialogs' | 'fingerprint'>;
  /** The test-mode replacement of the prompt; none outside test mode. */
  replacement: FakeTouchId | undefined;
  /** The window the simulated dialog is modal to. */
  mainWindow: () => ShellWindow | undefined;
}

/**
 * The fingerprint check the page asks for before it uses a persisted login: the system's Touch
 * ID prompt on macOS, false everywhere else. In test mode a replacement stands in for it: it
 * always allows, always denies, or asks in a plain message box. Never fails.
 */
export class TouchIdPrompt {
  private readonly runtime: TouchIdOptions['runtime'];
  private readonly replacement: FakeTouchId | undefined;
  private readonly mainWindow: () => ShellWindow | undefined;

  constructor(options: TouchIdOptions) {
    this.runtime = options.runtime;
    this.replacement = options.replacement;
    this.mainWindow = options.mainWindow;
  }

  /** True with a replacement; otherwise only on macOS where the system can show the prompt. */
  canPrompt(): boolean {
    if (this.replacement !== undefined) return true;
    return this.runtime.process.platform === 'darwin' && this.runtime.fingerprint.canPrompt();
  }

  /** Whether the user passed; false when cancelled, failed, unavailable or not on macOS. */
  async prompt(reason: string | undefined): Promise<boolean> {
    const shown = reason ? reason : DEFAULT_REASON;
    switch (this.replacement) {
      case 'allow':
        return true;
      case 'deny':
        return false;
      case 'dialog':
        return this.simulated(shown);
      default:
        break;
    }
    if (this.runtime.process.platform !== 'darwin' || !this.runtime.fingerprint.canPrompt()) return false;
    try {
      return (await this.runtime.fingerprint.prompt(shown)) === true;
    } catch (error) {
      console.error('Touch ID prompt failed:', error);
      return false;
    }
  }

  private async simulated(reason: string): Promise<boolean> {
    const options: MessageBoxOptions = {
      type: 'info',
      title: SIMULATED_TITLE,
      message: `"${APPLICATION_NAME}" is trying to ${reason}.`,
      detail: SIMULATED_DETAIL,
      buttons: [USE_TOUCH_ID, CANCEL],
      defaultButton: 0,
      cancelButton: 1,
    };
    try {
      return (await this.runtime.dialogs.messageBox(this.mainWindow(), options)) === 0;
    } catch (error) {
      console.error('The simulated Touch ID dialog failed:', error);
      return false;
    }
  }
}
