import { lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import compiledBase, { type BaseVersion } from '../base-version.ts';
import type { PathInfo } from '../path-info.ts';
import type { DesktopRuntime } from '../runtime/desktop-runtime.ts';
import type { ShellWindow } from '../runtime/shell-window.ts';
import type { ShellUpdateKey } from '../update-key.ts';
import { baseConfig, CONFIG_FILE, readBundleConfig, writeBundleConfig, type BundleConfig } from './bundle-config.ts';
import { MalformedBundleError, readBundle, type Bundle } from './bundle-files.ts';
import { bundleDirIsHealthy } from './bundle-health.ts';
import { INFO_FILE, readBundleInfo, type BundleInfo } from './bundle-info.ts';
import { installBundle } from './bundle-install.ts';
import {
  BASE_BUNDLE_NAME,
  DOWNLOADING_MARK,
  isVersionName,
  isVersionNameOrBase,
  workingFolderName,
} from './bundle-names.ts';
import { APP_SCHEME, createBundleSchemeHandler } from './bundle-scheme.ts';
import { verifyBundleSignature, verifyHostPackageSignature } from './bundle-signature.ts';
import { compareVersions } from './bundle-versions.ts';
import {
  HOST_UPDATE_FOLDER,
  hostPackageName,
  hostUpdateFeed,
  isHostUpdatePlatform,
  writeHostUpdate,
} from './host-update.ts';
import { replaceFileSync } from './replace-file.ts';

/** Activations less than this far apart belong to one burst. */
const ACTIVATE_BURST_MS = 10_000;
/** A burst carries out this many activations and drops the rest. */
const ACTIVATE_BURST_LIMIT = 7;

export interface BundleManagerOptions {
  /** A development run: the base bundle's entry is then reported active and previous. */
  devMode: boolean;
  /** The private scheme, the platform updater, and the process for its platform. */
  runtime: Pick<DesktopRuntime, 'schemes' | 'updater' | 'process'>;
  /** `temp` holds the update folder of a host update. */
  paths: Pick<PathInfo, 'bundles' | 'baseBundle' | 'temp'>;
  /** The one host under which the private scheme serves the start page. */
  appHost: string;
  /** The base-version constants; those compiled into the shell unless given. */
  baseVersion?: BaseVersion;
  /** The key whose signature a bundle or a host package must carry to be stored. */
  updateKey: ShellUpdateKey;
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
  /** The folder of the host update stored in this run; only in memory, so a restart forgets it. */
  private updateTempDir: string | undefined;
  /** When the last activation was accepted, in milliseconds. */
  private lastActivate = 0;
  /** Activations accepted in the current burst. */
  private activateCount = 0;

  /** The tail of the queue of host-update saves. */
  private hostUpdateWrite: Promise<void> = Promise.resolve();
  /** Host-update saves queued or writing. */
  private hostUpdateSaves = 0;

  private readonly runtime: Pick<DesktopRuntime, 'schemes' | 'updater' | 'process'>;
  private readonly tempDir: string | undefined;
  private readonly bundlesDir: string | undefined;
  private readonly baseBundleDir: string;
  private readonly appHost: string;
  private readonly base: BaseVersion;
  private readonly updateKey: ShellUpdateKey;

  /**
   * Sweeps away the folders of interrupted saves, reads `config.json`, chooses the folder to
   * serve, registers "app" as a privileged scheme and subscribes to the platform updater's
   * notice that a host update is ready. Throws when the runtime is already ready.
   */
  constructor(options: BundleManagerOptions) {
    this.devMode = options.devMode;
    this.runtime = options.runtime;
    this.appHost = options.appHost;
    this.base = options.baseVersion ?? compiledBase;
    this.updateKey = options.updateKey;
    const bundles = options.paths.bundles;
    this.bundlesDir = bundles;
    this.baseBundleDir = options.paths.baseBundle;
    this.tempDir = options.paths.temp;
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
    // Kept for the life of the process: the hub owns this manager until the process ends.
    this.runtime.updater.onUpdateDownloaded(() => this.hostUpdateDownloaded());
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

  /**
   * Stores a bundle the page downloaded as the folder of `version`. Saves run one at a time in
   * the order called, each after the one before has finished, whether that succeeded or not;
   * each caller gets its own save's result. Before anything is written the bundle must carry
   * the update key's signature over its signed text, and its signed `version` must be
   * `version`, a version name. Afterwards the version is listed, and a switch requested while
   * the save ran is carried out (dropped when the save failed). Fails with the error that stopped
   * the save; an installed copy of the version is then as it was.
   */
  save(version: string, bundle: unknown): Promise<void> {
    const run = this.savePromise.then(() => this.saveNow(version, bundle));
    this.savePromise = run.catch(() => {});
    return run;
  }

  /**
   * Makes `version` (a version name or "base") the active bundle, recorded in `config.json`,
   * and starts its activation unless `noActivate`; it does not wait for the activation. During
   * a save the request waits for the save, the last one winning. Any other version is ignored.
   * A version that is not installed is recorded all the same; its activation serves the base
   * bundle. Throws when `config.json` cannot be written; nothing has changed then.
   */
  use(version: string, mainWindow: ShellWindow, noActivate = false): void {
    if (!isVersionNameOrBase(version)) return;
    if (this.bundleSaveInProgress) {
      this.useRequested = { version, mainWindow, noActivate };
      return;
    }
    if (version !== this.config.activeVersion) {
      const config: BundleConfig = { activeVersion: version, previousActiveVersion: this.config.activeVersion };
      writeBundleConfig(this.requireConfigPath(), config);
      this.config = config;
    }
    if (!noActivate) void this.activate(mainWindow);
  }

  /**
   * Points the private scheme at the active bundle (the base bundle when its folder is not
   * healthy), clears the window's HTTP cache and reloads the window. A burst of calls, each less
   * than 10 seconds after the last accepted one, has its first seven carried out and the rest
   * dropped. A failure to clear the cache is ignored, so that the reload still comes; the reload
   * follows the clearing, so it cannot be served the previous bundle's files from the cache.
   */
  async activate(mainWindow: ShellWindow): Promise<void> {
    const now = Date.now();
    if (now - this.lastActivate < ACTIVATE_BURST_MS) {
      const dropped = this.activateCount >= ACTIVATE_BURST_LIMIT - 1;
      this.activateCount += 1;
      if (dropped) return;
    } else {
      this.activateCount = 0;
    }
    this.lastActivate = now;
    this.activePath = this.activeFolder();
    try {
      await mainWindow.clearCache();
    } catch {
      // The reload matters more than the cache; a stale entry costs one more reload at worst.
    }
    mainWindow.reload();
  }

  /**
   * Removes an installed bundle that the page no longer keeps: only a version name other than
   * the active version whose folder exists. Anything else does nothing. The folder first takes a
   * working folder's name in one step, so a save of the same version that ends meanwhile is never
   * removed in its place, and an interrupted removal is swept at the next start.
   */
  async delete(version: string): Promise<void> {
    if (!isVersionName(version) || version === this.config.activeVersion || this.bundlesDir === undefined) return;
    const folder = path.join(this.bundlesDir, version);
    if (lstatSync(folder, { throwIfNoEntry: false }) === undefined) return;
    const removing = path.join(this.bundlesDir, workingFolderName(version));
    renameSync(folder, removing);
    await rm(removing, { recursive: true, force: true });
  }

  /**
   * Marks an installed bundle good, the page having started from it: adds `good` true to its
   * `info.json` unless that already says so, in which case the file is not rewritten. A version
   * that is not a version name, or has no `info.json`, does nothing. Throws when `info.json` is
   * damaged or cannot be written.
   */
  good(version: string): void {
    if (!isVersionName(version) || this.bundlesDir === undefined) return;
    const folder = path.join(this.bundlesDir, version);
    const info = readBundleInfo(folder);
    if (info === undefined || info.good === true) return;
    replaceFileSync(path.join(folder, INFO_FILE), JSON.stringify({ ...info, good: true }, null, 2));
  }

  /**
   * Stores a host package for the platform updater, on Windows and macOS only: the release text
   * (Windows: the installer framework's release list, whose second word names the package;
   * macOS: the package's file name) and the package bytes go into the update folder
   * "VorlenUpdate" in the temporary folder, which `updateHost` then hands to the updater. Nothing
   * is stored, and a console line says why, unless `signatureKey` names the update key, the
   * signature verifies over the bytes with it, and the release names a single file; an earlier
   * update of this run is then forgotten, so `updateHost` does nothing until a save succeeds.
   * Saves run one at a time in the order called. Settles once this save has finished; fails
   * only when writing failed (the message has no answer, so that reaches the shell's log of
   * unhandled failures).
   */
  saveHostUpdate(release: unknown, data: unknown, signatureKey: unknown, signature: unknown): Promise<void> {
    this.hostUpdateSaves += 1;
    const run = this.hostUpdateWrite
      .then(() => this.saveHostUpdateNow(release, data, signatureKey, signature))
      .finally(() => {
        this.hostUpdateSaves -= 1;
      });
    this.hostUpdateWrite = run.catch(() => {});
    return run;
  }

  /**
   * Starts the platform updater on the host update stored in this run, once every save of a
   * host update still queued or writing has finished, so the updater never reads a half-written
   * folder. With `noRestart` the update is only prepared; otherwise the application quits and
   * installs it when the updater reports it ready. Does nothing without a stored update (on
   * Linux, or after a restart of the host) or for a `noRestart` that is not a bool. A failure
   * the updater raises at once is reported on the console.
   */
  async updateHost(noRestart: unknown = false): Promise<void> {
    while (this.hostUpdateSaves > 0) await this.hostUpdateWrite;
    const platform = this.runtime.process.platform;
    const folder = this.updateTempDir;
    if (folder === undefined || !isHostUpdatePlatform(platform)) return;
    if (typeof noRestart !== 'boolean') {
      console.error(`Refused the host update's installation: noRestart is ${JSON.stringify(noRestart)}, not a bool`);
      return;
    }
    this.doInstallUpdate = !noRestart;
    try {
      this.runtime.updater.setFeedURL(hostUpdateFeed(platform, folder));
      this.runtime.updater.checkForUpdates();
    } catch (error) {
      console.error('The host updater refused the stored update:', error);
    }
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
   * One save, once every earlier one has finished: the checks, then the bundle written and put
   * in place, then the switch requested meanwhile.
   */
  private async saveNow(version: string, received: unknown): Promise<void> {
    const bundle = this.checkedBundle(version, received);
    if (this.bundlesDir === undefined) throw new Error('This platform keeps no installed bundles');
    this.bundleSaveInProgress = true;
    this.useRequested = undefined;
    try {
      await installBundle(this.bundlesDir, version, bundle);
    } catch (error) {
      this.useRequested = undefined;
      throw error;
    } finally {
      this.bundleSaveInProgress = false;
    }
    const request = this.takeUseRequest();
    if (request === undefined) return;
    try {
      this.use(request.version, request.mainWindow, request.noActivate);
    } catch (error) {
      // The bundle is stored; the switch, a message without an answer, fails on its own.
      console.error(`Failed to switch to bundle ${request.version} after saving it:`, error);
    }
  }

  /**
   * The bundle to write, read from the text the update key signed (so nothing but what was
   * signed is written, even if the received object changed afterwards). Throws unless the
   * version is a version name and the signed bundle is of that version and well formed.
   */
  private checkedBundle(version: string, received: unknown): Bundle {
    if (!isVersionName(version)) {
      throw new Error(`Cannot save a bundle as ${JSON.stringify(version)}: not a version name`);
    }
    if (typeof received !== 'object' || received === null || Array.isArray(received)) {
      throw new MalformedBundleError('The bundle is not an object');
    }
    const bundle = readBundle(JSON.parse(verifyBundleSignature(received, this.updateKey)));
    // A validly signed bundle of another version must not be stored under this version's name.
    if (bundle.version !== version) {
      throw new MalformedBundleError(`The signed bundle is version ${bundle.version}, not ${version}`);
    }
    return bundle;
  }

  /** One host-update save, once every earlier one has finished: the checks, then the files. */
  private async saveHostUpdateNow(
    release: unknown,
    data: unknown,
    signatureKey: unknown,
    signature: unknown,
  ): Promise<void> {
    const platform = this.runtime.process.platform;
    if (!isHostUpdatePlatform(platform)) return;
    // A refused or failed save must not leave an earlier package to be installed in its place.
    this.updateTempDir = undefined;
    if (typeof release !== 'string' || !(data instanceof Uint8Array)) {
      console.error('Refused the host update: it is not a release text and package bytes');
      return;
    }
    // A copy of our own, so the bytes written are the bytes whose signature was checked.
    const bytes = Buffer.from(data);
    try {
      verifyHostPackageSignature(bytes, signatureKey, signature, this.updateKey);
    } catch (error) {
      console.error(`Refused the host update: ${(error as Error).message}`);
      return;
    }
    const packageName = hostPackageName(platform, release);
    if (packageName === undefined) {
      console.error(`Refused the host update: its release text names no single file: ${JSON.stringify(release)}`);
      return;
    }
    if (this.tempDir === undefined) {
      console.error('Refused the host update: this system has no temporary folder');
      return;
    }
    const folder = path.join(this.tempDir, HOST_UPDATE_FOLDER);
    await writeHostUpdate(folder, platform, release, packageName, bytes);
    this.updateTempDir = folder;
  }

  /**
   * The updater's notice that the update is ready: when the page asked for a restart, the main
   * window's close listeners go first (they would cancel the close and send the page "hide"),
   * then the updater quits the application and installs. Otherwise the prepared update waits.
   */
  private hostUpdateDownloaded(): void {
    if (!this.doInstallUpdate || this.mainWindow === undefined) return;
    this.mainWindow.removeAllCloseListeners();
    this.runtime.updater.quitAndInstall();
  }

  /** The switch deferred during the save that just ended, which is then no longer deferred. */
  private takeUseRequest(): UseRequest | undefined {
    const request = this.useRequested;
    this.useRequested = undefined;
    return request;
  }

  /** The folder an activation serves: the active version's when it is healthy, else the base bundle's. */
  private activeFolder(): string {
    const { activeVersion } = this.config;
    if (activeVersion === BASE_BUNDLE_NAME || this.bundlesDir === undefined) return this.baseBundleDir;
    const folder = path.join(this.bundlesDir, activeVersion);
    return this.bundleDirIsHealthy(folder) ? folder : this.baseBundleDir;
  }

  private requireConfigPath(): string {
    if (this.configPath === undefined) throw new Error('This platform keeps no bundle configuration');
    return this.configPath;
  }

  /**
   * The folder to serve at start: the recorded bundle's, unless it is "base", older than the
   * base bundle shipped with this host, or not healthy. `config.json` keeps the recorded one.
   */
  private startFolder(): string {
    const { activeVersion } = this.config;
    if (activeVersion !== BASE_BUNDLE_NAME && this.compareVersions(this.base.baseVersion, activeVersion) > 0) {
      return this.baseBundleDir;
    }
    return this.activeFolder();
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
