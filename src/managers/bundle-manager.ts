import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import compiledBase, { type BaseVersion } from '../base-version.ts';
import type { PathInfo } from '../path-info.ts';
import type { DesktopRuntime } from '../runtime/desktop-runtime.ts';
import type { ShellWindow } from '../runtime/shell-window.ts';
import { baseConfig, CONFIG_FILE, readBundleConfig, type BundleConfig } from './bundle-config.ts';
import { bundleDirIsHealthy } from './bundle-health.ts';
import { readBundleInfo, type BundleInfo } from './bundle-info.ts';
import { BASE_BUNDLE_NAME } from './bundle-names.ts';
import { APP_SCHEME, createBundleSchemeHandler } from './bundle-scheme.ts';
import { compareVersions } from './bundle-versions.ts';

/** Entries of the bundles folder with this in their name are saves in progress, never bundles. */
export const DOWNLOADING_MARK = '.downloading';

export interface BundleManagerOptions {
  /** A development run: the base bundle's entry is then reported active and previous. */
  devMode: boolean;
  runtime: Pick<DesktopRuntime, 'schemes'>;
  paths: Pick<PathInfo, 'bundles' | 'baseBundle'>;
  /** The one host under which the private scheme serves the start page. */
  appHost: string;
  /** The base-version constants; those compiled into the shell unless given. */
  baseVersion?: BaseVersion;
}

/** A bundle switch that waits for the running save. */
export interface UseRequest {
  version: string;
  mainWindow: ShellWindow;
  noActivate: boolean;
}

/**
 * Keeps the installed front-end bundles on disk, decides which bundle the window runs and
 * serves that bundle's files under the private scheme "app". The base bundle packaged with the
 * host is served whenever the recorded bundle is missing, damaged or older than it. What the
 * page asks for reaches this class only through the hub, which checks the sender first.
 *
 * Construct it before the runtime is ready: the constructor registers the private scheme,
 * which the runtime refuses once it is ready.
 */
export class BundleManager {
  readonly devMode: boolean;
  /** A downloaded host update is to be installed at once. */
  private doInstallUpdate = false;
  /** The tail of the queue of saves. */
  private savePromise: Promise<void> = Promise.resolve();
  /** `config.json` in the bundles folder; none on a platform without a bundles folder. */
  readonly configPath: string | undefined;
  private bundleSaveInProgress = false;
  /** The in-memory copy of `config.json`. */
  config: BundleConfig;
  /** The folder whose files the scheme serves; read at every request, so a change serves the next one. */
  activePath: string;
  private mainWindow: ShellWindow | undefined;
  private useRequested: UseRequest | undefined;
  /** The folder of a stored host update. */
  private updateTempDir: string | undefined;
  /** When the last activation was accepted, in milliseconds. */
  private lastActivate = 0;
  /** Activations accepted in the current burst. */
  private activateCount = 0;

  private readonly runtime: Pick<DesktopRuntime, 'schemes'>;
  private readonly bundlesDir: string | undefined;
  private readonly baseBundleDir: string;
  private readonly appHost: string;
  private readonly base: BaseVersion;

  /**
   * Sweeps away the folders of interrupted saves, reads `config.json`, chooses the folder to
   * serve and registers "app" as a privileged scheme. Throws when the runtime is already ready.
   */
  constructor(options: BundleManagerOptions) {
    this.devMode = options.devMode;
    this.runtime = options.runtime;
    this.appHost = options.appHost;
    this.base = options.baseVersion ?? compiledBase;
    const bundles = options.paths.bundles;
    this.bundlesDir = bundles;
    this.baseBundleDir = options.paths.baseBundle;
    this.configPath = bundles === undefined ? undefined : path.join(bundles, CONFIG_FILE);
    this.config = baseConfig();
    if (bundles !== undefined) {
      makeFolder(bundles, { recursive: false });
      sweepInterruptedSaves(bundles);
      this.config = readBundleConfig(path.join(bundles, CONFIG_FILE));
    }
    this.activePath = this.startFolder();
    this.runtime.schemes.registerPrivileged(APP_SCHEME, {
      secure: true,
      standard: true,
      supportFetchApi: true,
      allowServiceWorkers: true,
    });
  }

  init(mainWindow: ShellWindow): void {
    this.mainWindow = mainWindow;
  }

  /** Installs the handler of the scheme "app"; once the runtime is ready, before the start page loads. */
  appReady(): void {
    this.runtime.schemes.handle(
      APP_SCHEME,
      createBundleSchemeHandler({
        pageScheme: this.runtime.schemes.pageScheme(APP_SCHEME),
        appHost: this.appHost,
        activePath: () => this.activePath,
      }),
    );
  }

  /**
   * The installed-versions list: the base bundle's entry first, then every healthy installed
   * bundle in the order the folder lists them, except one whose `info.json` names the base
   * version. The flags follow `config.json`, not the folder served. A bundle whose `info.json`
   * is damaged is left out with a console report; a failure to list the folder answers the
   * entries gathered so far.
   */
  getInstalledVersions(): BundleInfo[] {
    const { activeVersion, previousActiveVersion } = this.config;
    const list: BundleInfo[] = [
      {
        version: this.base.baseVersion,
        hostVersion: this.base.hostVersion,
        base: true,
        description: BASE_BUNDLE_NAME,
        releaseDate: this.base.releaseDate,
        active: activeVersion === BASE_BUNDLE_NAME || this.devMode,
        previous: previousActiveVersion === BASE_BUNDLE_NAME || this.devMode,
      },
    ];
    if (this.bundlesDir === undefined) return list;
    makeFolder(this.bundlesDir, { recursive: true });
    let names: string[];
    try {
      names = readdirSync(this.bundlesDir);
    } catch (error) {
      console.error('Failed to list the installed bundles:', error);
      return list;
    }
    for (const name of names) {
      if (name.includes(DOWNLOADING_MARK)) continue;
      const dir = path.join(this.bundlesDir, name);
      if (!bundleDirIsHealthy(dir)) continue;
      let info;
      try {
        info = readBundleInfo(dir);
      } catch (error) {
        console.error(`Left the installed bundle ${name} out of the list:`, error);
        continue;
      }
      if (info === undefined || info.version === this.base.baseVersion) continue;
      list.push({
        ...info,
        hostVersion: this.base.hostVersion,
        base: false,
        active: info.version === activeVersion,
        previous: info.version === previousActiveVersion,
      } as BundleInfo);
    }
    return list;
  }

  /** The version order of the bundle store; see `compareVersions` of the version rules. */
  compareVersions(a: string, b: string): number {
    return compareVersions(a, b);
  }

  /** Whether a bundle folder can be served; see `bundleDirIsHealthy` of the health test. */
  bundleDirIsHealthy(dir: string): boolean {
    return bundleDirIsHealthy(dir);
  }

  /**
   * The folder to serve at start: the recorded bundle's, unless it is "base", older than the
   * base bundle shipped with this host, or not healthy. `config.json` keeps the recorded one.
   */
  private startFolder(): string {
    const { activeVersion } = this.config;
    if (activeVersion === BASE_BUNDLE_NAME || this.bundlesDir === undefined) return this.baseBundleDir;
    if (this.compareVersions(this.base.baseVersion, activeVersion) > 0) return this.baseBundleDir;
    const folder = path.join(this.bundlesDir, activeVersion);
    return this.bundleDirIsHealthy(folder) ? folder : this.baseBundleDir;
  }
}

/** Creates a folder; a failure is ignored, as a later listing or save creates it again. */
function makeFolder(folder: string, options: { recursive: boolean }): void {
  try {
    mkdirSync(folder, options);
  } catch {
    // Already there, or not possible now; the listing and the save try again.
  }
}

/** Removes the folders of saves that never finished; the first failure ends the sweep silently. */
function sweepInterruptedSaves(bundlesDir: string): void {
  try {
    for (const name of readdirSync(bundlesDir)) {
      if (name.includes(DOWNLOADING_MARK)) rmSync(path.join(bundlesDir, name), { recursive: true, force: true });
    }
  } catch {
    // A sweep that cannot run now runs again at the next start.
  }
}
