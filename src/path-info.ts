import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pathRulesFor } from './host-paths.ts';
import { installKindOf } from './install-kind.ts';
import type { RuntimeConfig } from './runtime-config.ts';
import type { DesktopRuntime } from './runtime/desktop-runtime.ts';

/** The page bridge script's file in the application root. */
export const BRIDGE_SCRIPT_FILE = 'page-bridge.js';

/** The folder that holds the shell's code. */
const SHELL_CODE_DIR = dirname(fileURLToPath(import.meta.url));

const PLATFORMS = ['win32', 'darwin', 'linux'] as const;
type KnownPlatform = (typeof PLATFORMS)[number];

/**
 * Every path the shell uses, per platform and Linux install kind. Each getter is computed anew
 * on every read from the runtime's process (platform, environment, home, working and temporary
 * folders) and the user-data override; a getter without a path for the platform gives none.
 * Nothing is created on disk here.
 */
export class PathInfo {
  private readonly runtime: Pick<DesktopRuntime, 'app' | 'process'>;
  private readonly config: Pick<RuntimeConfig, 'userDataDirOverride'>;
  private readonly codeDir: string;

  /** `codeDir` is the folder that holds the shell's code; the application root is its parent. */
  constructor(
    runtime: Pick<DesktopRuntime, 'app' | 'process'>,
    config: Pick<RuntimeConfig, 'userDataDirOverride'>,
    codeDir: string = SHELL_CODE_DIR,
  ) {
    this.runtime = runtime;
    this.config = config;
    this.codeDir = codeDir;
  }

  get isFlatpak(): boolean {
    return this.installKind().isFlatpak;
  }

  get isSnap(): boolean {
    return this.installKind().isSnap;
  }

  get isAppImage(): boolean {
    return this.installKind().isAppImage;
  }

  get isTarGz(): boolean {
    return this.installKind().isTarGz;
  }

  /** An unpackaged run from the source tree, or a run with `--dev`; it moves the settings only. */
  get isDevelopmentRun(): boolean {
    return !this.runtime.app.isPackaged || this.runtime.process.argv.includes('--dev');
  }

  /** The settings directory: `settings.config`, the log and the persistent session values. */
  get settings(): string | undefined {
    const platform = this.platform();
    if (!platform) return undefined;
    const override = this.config.userDataDirOverride;
    if (override !== undefined) return override;
    if (this.isDevelopmentRun) return this.path.join(this.codeDir, 'dev-state');
    if (platform === 'linux' && this.isFlatpak) return this.env.XDG_CONFIG_HOME || undefined;
    return this.productHome();
  }

  /** The folder of the installed front-end bundles. */
  get bundles(): string | undefined {
    const platform = this.platform();
    if (!platform) return undefined;
    const join = this.path.join;
    const override = this.config.userDataDirOverride;
    if (override !== undefined) return join(override, 'bundles');
    if (platform === 'win32') {
      return this.runtime.app.isPackaged
        ? join(this.runtime.process.resourcesPath, 'bundles')
        : join(this.codeDir, 'bundles');
    }
    // Without XDG_DATA_HOME a flatpak keeps its bundles in a relative folder, as it always has.
    if (platform === 'linux' && this.isFlatpak) return join(this.env.XDG_DATA_HOME ?? '', 'bundles');
    return join(this.productHome(), 'bundles');
  }

  /** The front-end bundle packaged with the host. */
  get baseBundle(): string {
    return this.path.join(this.root, 'app');
  }

  get appIcon(): string | undefined {
    const platform = this.platform();
    if (!platform) return undefined;
    return this.asset(platform === 'win32' ? 'icon.ico' : 'icon.png');
  }

  get trayIcon(): string | undefined {
    const file = { win32: 'icon.png', darwin: 'trayTemplate.png', linux: 'tray-icon-symbolic.png' };
    const platform = this.platform();
    return platform ? this.asset(file[platform]) : undefined;
  }

  /** The dark drawing, for light panels. */
  get trayIconBlack(): string | undefined {
    return this.platform() === 'linux' ? this.asset('tray-icon-dark.png') : this.trayIcon;
  }

  /** The light drawing, for dark panels. */
  get trayIconWhite(): string | undefined {
    return this.platform() === 'linux' ? this.asset('tray-icon.png') : this.trayIcon;
  }

  get bridgeScript(): string {
    return this.path.join(this.root, BRIDGE_SCRIPT_FILE);
  }

  /** The folder of the XDG autostart desktop file (Linux). */
  get autostart(): string | undefined {
    if (this.platform() !== 'linux') return undefined;
    return this.path.join(this.runtime.process.homeDir(), '.config', 'autostart');
  }

  /** The system's temporary directory; none inside a flatpak sandbox. */
  get temp(): string | undefined {
    const platform = this.platform();
    if (!platform) return undefined;
    if (platform === 'linux' && this.isFlatpak) return undefined;
    return this.runtime.process.tempDir();
  }

  /** The application root: the parent of the folder that holds the shell's code. */
  get root(): string {
    return this.path.dirname(this.codeDir);
  }

  private get env(): Readonly<Record<string, string | undefined>> {
    return this.runtime.process.env;
  }

  private get path() {
    return pathRulesFor(this.runtime.process.platform);
  }

  private platform(): KnownPlatform | undefined {
    const platform = this.runtime.process.platform;
    return PLATFORMS.find((known) => known === platform);
  }

  private installKind() {
    return installKindOf(this.runtime.process.platform, this.env);
  }

  private productHome(): string {
    return this.path.join(this.runtime.process.homeDir(), '.vorlen');
  }

  private asset(file: string): string {
    return this.path.join(this.root, 'assets', file);
  }
}
