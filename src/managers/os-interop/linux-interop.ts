import { access, chmod, mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { APPLICATION_ID } from '../../application-id.ts';
import type { PathInfo } from '../../path-info.ts';
import type { ShellWindow } from '../../runtime/shell-window.ts';
import {
  ARCHIVE_AUTOSTART_SCRIPT,
  AUTOSTART_FILE_NAME,
  autostartEntry,
  type AutostartCommand,
} from './linux-autostart.ts';
import { DBus } from './linux-dbus.ts';
import type { ColorScheme, PlatformRules, ThemeAnswer } from './os-interop.ts';
import {
  AUTOSTART_ARGUMENT,
  RuntimeInterop,
  type InteropRuntime,
  type RuntimeInteropOptions,
} from './runtime-interop.ts';

/** The failure of asking for the state of start at login where the portal grants it. */
export const APPROVAL_REQUIRED_TEXT = 'Cannot determine start on login status when approval is required.';

/** The flag that tells the page that start at login needs the portal's approval. */
export const REQUIRES_PERMISSIONS_FLAG = 'requires-permissions';

/** Mode of the desktop file and the archive's start script: everyone may read and run, the owner write. */
const EXECUTABLE_MODE = 0o755;

/** The paths and install kind the Linux services read. */
export type LinuxPaths = Pick<PathInfo, 'isSnap' | 'isFlatpak' | 'isAppImage' | 'autostart'>;

export interface LinuxInteropOptions extends RuntimeInteropOptions {
  /** The portal client (default: one connected to the session bus named by the process's environment). */
  dbus?: DBus;
}

/**
 * The operating-system services of Linux. Start at login is an XDG autostart desktop file whose
 * command suits the install kind, or, inside a Flatpak sandbox with a session-bus connection, a
 * request to the desktop portal. The colour scheme comes from the portal, with the runtime's
 * native theme where there is no connection or the portal cannot say. The file dialogs are the
 * runtime's. Screen-capture protection and tray-icon promotion do nothing here.
 */
export class LinuxInterop extends RuntimeInterop {
  protected readonly _dbus: DBus;
  /** The one rules record of the process; `init` completes its flags. */
  private readonly _rules: PlatformRules;
  private readonly paths: LinuxPaths;
  private flagsCompleted = false;

  /** Connects the portal client to the session bus at once. */
  constructor(runtime: InteropRuntime, paths: LinuxPaths, options: LinuxInteropOptions = {}) {
    super(runtime, options);
    this.paths = paths;
    this._dbus = options.dbus ?? new DBus(runtime.process.env);
    this._rules = {
      startOnLoginRequiresApproval: Boolean(runtime.process.env.FLATPAK_ID),
      canPreventScreenRecording: false,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: true,
      flags: ['linux'],
    };
  }

  /**
   * Keeps the window and, the first time, completes the flags: "dbus" or "no-dbus", the desktop
   * environment, the display server, and "requires-permissions" where start at login needs the
   * portal's approval (the page then starts with start at login off, since nothing was asked).
   */
  override init(mainWindow: ShellWindow): void {
    super.init(mainWindow);
    if (this.flagsCompleted) return;
    this.flagsCompleted = true;
    const flags = this._rules.flags;
    flags.push(this._dbus.supported() ? 'dbus' : 'no-dbus', this.desktopEnvironment(), this.displayServer());
    if (this._rules.startOnLoginRequiresApproval) flags.push(REQUIRES_PERMISSIONS_FLAG);
  }

  platformRules(): PlatformRules {
    return { ...this._rules, flags: [...this._rules.flags] };
  }

  override setStartOnLogin(enabled: boolean): Promise<boolean> {
    return enabled ? this.enableStartOnLogin() : this.disableStartOnLogin();
  }

  /**
   * Fails with `APPROVAL_REQUIRED_TEXT` where the portal grants start at login and a connection
   * exists, since the portal does not tell; otherwise whether the desktop file exists.
   */
  override async isStartOnLoginEnabled(): Promise<boolean> {
    await this._dbus.ready;
    if (this._rules.startOnLoginRequiresApproval && this._dbus.supported()) throw new Error(APPROVAL_REQUIRED_TEXT);
    try {
      await access(this.autostartFile());
      return true;
    } catch {
      return false;
    }
  }

  async keepTrayIconVisible(_enabled: boolean): Promise<void> {}

  /** The portal's colour scheme ("error" where the desktop has no preference), else the native theme. */
  override async getTheme(): Promise<ThemeAnswer> {
    await this._dbus.ready;
    if (this._dbus.supported()) {
      try {
        return await this._dbus.getTheme();
      } catch (error) {
        console.error('Failed to get theme via portal:', error);
      }
    }
    return this.nativeColorScheme();
  }

  /**
   * With a connection, follows the portal's colour-scheme changes; the subscription is started,
   * not waited for, and a failure of it reaches the shell's log as an unhandled failure (the
   * tray picture then stays as it is). Without one, follows the native theme.
   */
  override async onThemeChanged(callback: (scheme: ColorScheme) => void): Promise<void> {
    await this._dbus.ready;
    if (!this._dbus.supported()) return super.onThemeChanged(callback);
    void this._dbus.onThemeChanged((scheme) => callback(scheme === 'dark' ? 'dark' : 'light'));
  }

  /** "--autostart" among the arguments, or an autostart identifier from the session or the portal. */
  isAutoStart(): boolean {
    const env = this.runtime.process.env;
    return (
      this.runtime.process.argv.includes(AUTOSTART_ARGUMENT) ||
      Boolean(env.DESKTOP_AUTOSTART_ID) ||
      Boolean(env.XDP_AUTOSTART_ID)
    );
  }

  /** The desktop's names as the session gives them (possibly a colon-separated list), else "unknown". */
  desktopEnvironment(): string {
    const env = this.runtime.process.env;
    return env.ORIGINAL_XDG_CURRENT_DESKTOP || env.XDG_CURRENT_DESKTOP || 'unknown';
  }

  displayServer(): string {
    const env = this.runtime.process.env;
    return env.XDG_SESSION_TYPE === 'wayland' || env.WAYLAND_DISPLAY ? 'wayland' : 'x11';
  }

  /**
   * Inside a Flatpak sandbox with a connection, asks the portal and answers what it grants; a
   * failure goes to the console and on to the caller. Otherwise writes the desktop file (mode
   * 755) and answers true, or false when it cannot be written.
   */
  protected async enableStartOnLogin(): Promise<boolean> {
    if (await this.usesPortal()) {
      try {
        return await this._dbus.setAutoStart(true);
      } catch (error) {
        console.error('Failed to enable start on login via portal:', error);
        throw error;
      }
    }
    try {
      const file = this.autostartFile();
      // One level only: the folder ".config" is the desktop's to make.
      await mkdir(path.dirname(file)).catch(() => {});
      const text = autostartEntry(await this.autostartCommand());
      await writeFile(file, text);
      await chmod(file, EXECUTABLE_MODE);
      return true;
    } catch (error) {
      console.error('Failed to write the autostart desktop file:', error);
      return false;
    }
  }

  /**
   * Inside a Flatpak sandbox with a connection, asks the portal and answers what it reports;
   * a failure goes to the console and on to the caller. Otherwise deletes the desktop file,
   * whether or not it exists, and answers false.
   */
  protected async disableStartOnLogin(): Promise<boolean> {
    if (await this.usesPortal()) {
      try {
        return await this._dbus.setAutoStart(false);
      } catch (error) {
        console.error('Failed to disable start on login via portal:', error);
        throw error;
      }
    }
    try {
      await unlink(this.autostartFile());
    } catch {
      // Nothing to delete, or nothing that can be: start at login stays off as far as we know.
    }
    return false;
  }

  /** The portal road: the install kind is Flatpak and the portal client holds a connection. */
  private async usesPortal(): Promise<boolean> {
    await this._dbus.ready;
    return this._dbus.supported() && this.installKind() === 'flatpak';
  }

  private installKind(): AutostartCommand['kind'] {
    if (this.paths.isSnap) return 'snap';
    if (this.paths.isFlatpak) return 'flatpak';
    if (this.paths.isAppImage) return 'appimage';
    return 'archive';
  }

  /**
   * The command of the autostart entry. The plain archive's entry runs "autostart.sh" beside
   * the running program, never one in the working folder, which is wherever the program was
   * started from; that script alone is made executable (a failure there is ignored).
   */
  private async autostartCommand(): Promise<AutostartCommand> {
    const kind = this.installKind();
    if (kind === 'snap') return { kind };
    if (kind === 'flatpak') return { kind, appId: APPLICATION_ID };
    const env = this.runtime.process.env;
    if (kind === 'appimage') return { kind, image: env.APPIMAGE! };
    const script = path.join(this.installFolder(), ARCHIVE_AUTOSTART_SCRIPT);
    await chmod(script, EXECUTABLE_MODE).catch(() => {});
    return { kind, script };
  }

  /** The folder of the running program, the process's first argument. */
  private installFolder(): string {
    const program = this.runtime.process.argv[0];
    if (!program) throw new Error('The path of the running program is unknown');
    return path.dirname(path.resolve(this.runtime.process.cwd(), program));
  }

  private autostartFile(): string {
    const folder = this.paths.autostart;
    if (folder === undefined) throw new Error('The autostart folder exists only on Linux');
    return path.join(folder, AUTOSTART_FILE_NAME);
  }
}
