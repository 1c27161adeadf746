import type { PlatformRules } from './os-interop.ts';
import { RuntimeInterop } from './runtime-interop.ts';

/**
 * The operating-system services of macOS (and of every platform other than Linux and Windows):
 * the login items and native theme of the runtime and its file dialogs. The system keeps tray
 * icons visible by itself.
 */
export class MacOSInterop extends RuntimeInterop {
  platformRules(): PlatformRules {
    return {
      startOnLoginRequiresApproval: false,
      canPreventScreenRecording: true,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: false,
      flags: ['macos'],
    };
  }

  async keepTrayIconVisible(_enabled: boolean): Promise<void> {}

  /** The system reports whether it opened this run at login; asked about the plain entry, without start arguments. */
  isAutoStart(): boolean {
    return this.runtime.loginItems.get({}).wasOpenedAtLogin;
  }

  desktopEnvironment(): string {
    return 'darwin';
  }

  displayServer(): string {
    return 'darwin';
  }
}
