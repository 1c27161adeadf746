import { reactive } from 'vue';
import { UpdateMode } from '../../store/base/enums.ts';
import type { BundleInfo } from '../host/host-types.ts';
import { BundleDownloader, type ProgressCallback } from './bundle-downloader.ts';
import { currentUpdateKeyName, type UpdateSigningKey } from './update-keys.ts';
import type { UpdateBundleHost, UpdateLog, UpdateNotifier, UpdatePlatform, UpdateSettings } from './update-ports.ts';
import {
  applyPlatformOverride,
  asReleaseInfo,
  hostFiles,
  isNewer,
  type ChangeLogEntry,
  type HostReleaseIndex,
} from './update-records.ts';
import { UpdateServerClient, type ByteReader } from './update-server-client.ts';

export type { ProgressCallback, UpdateProgress, UpdateStage } from './bundle-downloader.ts';
export type { UpdateSigningKey } from './update-keys.ts';
export type { UpdateBundleHost, UpdateLog, UpdateNotifier, UpdatePlatform, UpdateSettings } from './update-ports.ts';

/** The running bundle's own version and release date, fixed by the build. */
export const BUNDLE_VERSION = '2.6.27';
export const BUNDLE_RELEASE_DATE = new Date('2026-08-29T07:39:49.200Z');

export interface UpdateManagerOptions {
  /** The update server's base address without a trailing slash. */
  host: string;
  fetch: typeof fetch;
  /** The host bridge's bundle adapter, or none in a plain browser. */
  bundle: UpdateBundleHost | undefined;
  platform: UpdatePlatform;
  settings: UpdateSettings;
  notifier: UpdateNotifier;
  log: UpdateLog;
  trustedUpdateKeys: readonly UpdateSigningKey[];
  /** The account type for the version header. */
  accountType: () => string;
  /** The page's host name (the initial check is skipped on "localhost" and `allowedHost`). */
  pageHost: () => string;
  allowedHost?: string;
  /** The desktop shell's test mode and its update address override. */
  isTestMode?: boolean;
  testUpdateUrl?: string;
  currentVersion?: string;
  releaseDate?: Date;
  now?: () => number;
  /**
   * How long an update request may go without progress (no answer, or no further bytes of
   * the body) before it fails; 30000 ms by default.
   */
  requestTimeoutMs?: number;
}

/** Serialises asynchronous jobs: each starts after the previous one settled. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * Keeps the front-end bundle and its host up to date: reads the channel manifest, decides
 * between a bundle and a host update, downloads and verifies it against the trusted update
 * keys, and hands it to the host. Checks and downloads run one at a time so a host update and
 * a bundle update in flight never mix. Failures go to the debug log, never to the caller.
 */
export class UpdateManager {
  readonly state = reactive({
    version: BUNDLE_VERSION,
    releaseDate: BUNDLE_RELEASE_DATE,
    latestVersion: undefined as string | undefined,
    isHostUpdate: false,
    downloadUrl: undefined as string | undefined,
    downloadName: undefined as string | undefined,
    fixes: [] as string[],
    features: [] as string[],
    pendingActivation: false,
    activeVersion: undefined as BundleInfo | undefined,
  });

  installedVersions: BundleInfo[] = [];
  readonly host: string;
  private readonly queue = new Queue();
  private readonly now: () => number;
  private readonly client: UpdateServerClient;
  private readonly downloader: BundleDownloader;

  constructor(private readonly options: UpdateManagerOptions) {
    this.host = options.isTestMode && options.testUpdateUrl ? options.testUpdateUrl : options.host;
    this.now = options.now ?? Date.now;
    if (options.currentVersion !== undefined) this.state.version = options.currentVersion;
    if (options.releaseDate !== undefined) this.state.releaseDate = options.releaseDate;
    this.client = new UpdateServerClient({
      host: this.host,
      fetch: options.fetch,
      versionHeader: () => this.platformString,
      timeoutMs: options.requestTimeoutMs,
    });
    this.downloader = new BundleDownloader({
      client: this.client,
      bundle: options.bundle,
      platform: options.platform,
      settings: options.settings,
      trustedUpdateKeys: options.trustedUpdateKeys,
      log: options.log,
      stamp: () => this.stamp(),
      readInstalled: async () => {
        await this.readInstalled();
        return this.installedVersions;
      },
      activeHostVersion: () => {
        if (!this.state.activeVersion) this.setActive();
        return this.state.activeVersion?.hostVersion ?? '0.0.0';
      },
    });
  }

  /** Whether the latest download was of a host package, which `use` then installs. */
  get installingHostUpdate(): boolean {
    return this.downloader.installingHostUpdate;
  }

  get currentVersion(): string {
    return this.state.version;
  }
  get releaseDate(): Date {
    return this.state.releaseDate;
  }
  get hostVersion(): string | undefined {
    return this.state.activeVersion?.hostVersion;
  }
  get latestVersion(): string | undefined {
    return this.state.latestVersion;
  }
  get isUpdateAvailable(): boolean {
    return this.state.latestVersion !== undefined;
  }
  get isHostUpdate(): boolean {
    return this.state.isHostUpdate;
  }
  get downloadUrl(): string | undefined {
    return this.state.downloadUrl;
  }
  get downloadName(): string | undefined {
    return this.state.downloadName;
  }
  get fixes(): string[] {
    return this.state.fixes;
  }
  get features(): string[] {
    return this.state.features;
  }
  get pendingActivation(): boolean {
    return this.state.pendingActivation;
  }

  /** "<platform>;<bundle version>;<host version or 0.0.0>;<account type>", sent as "X-Vorlen-Version". */
  get platformString(): string {
    return `${this.options.platform.platform};${this.currentVersion};${this.hostVersion ?? '0.0.0'};${this.options.accountType()}`;
  }

  private get canCheck(): boolean {
    return this.options.bundle !== undefined && !(this.options.isTestMode && !this.options.testUpdateUrl);
  }

  /** GET of a path below the update host, parsed as JSON; fails when the host stalls. */
  get(path: string): Promise<unknown> {
    return this.client.get(path);
  }

  /**
   * GET of a path below the update host, as a reader of the body's bytes. A read fails when
   * no bytes arrive for the request timeout.
   */
  getReader(path: string): Promise<ByteReader> {
    return this.client.getReader(path);
  }

  private stamp(): string {
    return `?r=${this.now()}`;
  }

  /** The active bundle: the active entry, else the base, else the first, else this bundle itself. */
  setActive(): void {
    const list = this.installedVersions;
    this.state.activeVersion = list.find((b) => b.active) ??
      list.find((b) => b.base) ??
      list[0] ?? {
        version: this.currentVersion,
        minHostVersion: '0.0.0',
        releaseDate: new Date(this.now()).toISOString(),
        size: 0,
        active: true,
        good: true,
        base: true,
        previous: false,
        hostVersion: '0.0.0',
      };
  }

  private async readInstalled(): Promise<void> {
    const list = await this.options.bundle!.getInstalledVersions();
    this.installedVersions = Array.isArray(list) ? list.filter((b) => b && typeof b.version === 'string') : [];
  }

  /**
   * A session started: marks the running bundle good and resolves. Deleting the bundles that
   * are neither base, active, previous nor running, and the update check with any automatic
   * download it starts, go on in the background, so opening a session never waits on the
   * update host. Never fails towards the caller.
   */
  async good(): Promise<void> {
    const bundle = this.options.bundle;
    if (!bundle) return;
    try {
      await this.readInstalled();
      this.setActive();
      // Mark the bundle this page runs from, which after a deferred switch may differ
      // from the one recorded as active.
      const running = this.installedVersions.find((b) => b.version === this.currentVersion);
      if (running && running.good !== true) bundle.good(running.version);
    } catch (error) {
      this.options.log.logError('UpdateManager.good', error);
      return;
    }
    // Queued with the checks and downloads, so a bundle just stored and not yet in use is
    // never taken for an old one.
    void this.queue
      .run(async () => {
        await this.readInstalled();
        for (const b of this.installedVersions) {
          if (!b.base && !b.active && !b.previous && b.version !== this.currentVersion) bundle.delete(b.version);
        }
        await this.checkNow(true);
      })
      .catch((error: unknown) => this.options.log.logError('UpdateManager.good', error));
  }

  /** Looks for a newer version and acts by the update mode. Never fails towards the caller. */
  check(autoAllowed = true): Promise<void> {
    return this.queue.run(() => this.checkNow(autoAllowed));
  }

  private async checkNow(autoAllowed: boolean): Promise<void> {
    if (!this.canCheck) return;
    try {
      const { platform, settings } = this.options;
      await this.readInstalled();
      this.setActive();
      const key = currentUpdateKeyName(this.options.trustedUpdateKeys);
      const manifest = applyPlatformOverride(
        asReleaseInfo(await this.get(`/${key}.${settings.channel}.json${this.stamp()}`), 'The channel manifest'),
        platform,
      );
      const active = this.state.activeVersion!;
      if (manifest.version !== active.version && isNewer(manifest.version, active.version)) {
        const mode = settings.updateMode;
        const recordOnly = mode === UpdateMode.ManualOnly || mode === UpdateMode.Off;
        const hostVersion = active.hostVersion ?? '0.0.0';
        const date = manifest.releaseDate ? new Date(manifest.releaseDate) : undefined;
        const bundleUpdate = async () => {
          this.state.latestVersion = manifest.version;
          this.state.isHostUpdate = false;
          if (recordOnly) return;
          await this.actByMode(manifest.version, date, autoAllowed);
        };
        if (platform.isDesktopHost) {
          if (!isNewer(manifest.minHostVersion ?? '0.0.0', hostVersion)) {
            await bundleUpdate();
          } else if (platform.isHostUpdateManaged) {
            if (platform.isLinux) {
              this.state.latestVersion = manifest.version;
              this.state.isHostUpdate = true;
              if (!recordOnly && this.isNotifyMode(mode)) this.options.notifier.updateAvailable(manifest.version, date);
            }
          } else {
            this.state.latestVersion = manifest.version;
            this.state.isHostUpdate = true;
            // The package is named in every mode: the Update page offers it for download.
            if (platform.isLinux) await this.pickLinuxPackage();
            if (!recordOnly) {
              if (platform.isLinux) this.options.notifier.updateAvailable(manifest.version, date);
              else await this.actByMode(manifest.version, date, autoAllowed);
            }
          }
        } else if (platform.isIosApp || platform.isAndroidApp) {
          const min = platform.isIosApp ? manifest.minIosVersion : manifest.minAndroidVersion;
          if (!isNewer(min ?? '0.0.0', hostVersion)) await bundleUpdate();
        }
      }
      await this.updateChangeLog();
    } catch (error) {
      this.options.log.logError('UpdateManager.check', error);
    }
  }

  private isNotifyMode(mode: string): boolean {
    return mode === UpdateMode.StrongNotify || mode === UpdateMode.DiscreteNotify;
  }

  private async actByMode(version: string, date: Date | undefined, autoAllowed: boolean): Promise<void> {
    const mode = this.options.settings.updateMode;
    if (mode === UpdateMode.AutomaticOnIdle || mode === UpdateMode.AutomaticOnStart) {
      if (autoAllowed) await this.performAutomaticUpdateNow();
    } else if (this.isNotifyMode(mode)) {
      this.options.notifier.updateAvailable(version, date);
    }
  }

  private async pickLinuxPackage(): Promise<void> {
    const { platform } = this.options;
    const index = (await this.get('/latest.json')) as HostReleaseIndex;
    const ending = platform.isFlatpak
      ? '.flatpak'
      : platform.isSnap
        ? '.snap'
        : platform.isAppImage
          ? '.AppImage'
          : '.tar.gz';
    const file = hostFiles(index, 'Linux', this.options.settings.channel).find((f) => f.url.endsWith(ending));
    this.state.downloadUrl = file?.url;
    this.state.downloadName = file?.name;
  }

  /** Reads the change log: the fixes and features of every version newer than the running one. */
  async updateChangeLog(): Promise<void> {
    const log = (await this.get(`/changelog.canary.json${this.stamp()}`)) as { versions?: ChangeLogEntry[] };
    const fixes: string[] = [];
    const features: string[] = [];
    for (const entry of Array.isArray(log?.versions) ? log.versions : []) {
      if (typeof entry?.version !== 'string' || !isNewer(entry.version, this.currentVersion)) break;
      fixes.push(...(entry.fixes ?? []).filter((t) => typeof t === 'string'));
      features.push(...(entry.features ?? []).filter((t) => typeof t === 'string'));
    }
    this.state.fixes = fixes;
    this.state.features = features;
  }

  /** Downloads, verifies and stores a version; true when it is installed afterwards. */
  download(version: string, progress?: ProgressCallback): Promise<boolean> {
    return this.queue.run(() => this.downloader.download(version, progress));
  }

  /** Switches to a version: installs a stored host package, or uses (and maybe activates) a bundle. */
  use(version: string, activate = true): void {
    const bundle = this.options.bundle;
    if (!bundle) return;
    if (this.installingHostUpdate) {
      bundle.updateHost(!activate).catch((error: unknown) => this.options.log.logError('UpdateManager.use', error));
      return;
    }
    bundle.use(version, !activate);
    // Hosts of this one version do not reload on their own after a switch.
    if (activate && this.hostVersion === '2.3.1') bundle.activate();
  }

  /** Activates the version in use; the page reloads. */
  activate(): void {
    this.state.pendingActivation = false;
    this.options.bundle?.activate();
  }

  /** Activates a pending bundle when the window is shown again, in mode "auto-idle" only. */
  idleActivate(): void {
    if (this.options.settings.updateMode === UpdateMode.AutomaticOnIdle) this.activate();
  }

  performAutomaticUpdate(): Promise<void> {
    return this.queue.run(() => this.performAutomaticUpdateNow());
  }

  private async performAutomaticUpdateNow(): Promise<void> {
    const latest = this.state.latestVersion;
    if (this.currentVersion === '0.0.0' || latest === undefined) return;
    if (this.installedVersions.find((b) => b.version === latest)?.active) return;
    if (!(await this.downloader.download(latest))) return;
    const hostUpdate = this.installingHostUpdate;
    this.use(latest, false);
    if (!hostUpdate) this.state.pendingActivation = true;
  }

  /**
   * The start-up check, before any session: after a host change an available bundle update is
   * installed and activated whatever the update mode. True when the page is about to switch.
   */
  checkUpdateInitial(): Promise<boolean> {
    return this.queue.run(async () => {
      try {
        if (!this.canCheck) return false;
        const pageHost = this.options.pageHost();
        if (
          this.currentVersion === '0.0.0' ||
          pageHost === 'localhost' ||
          (this.options.allowedHost && pageHost === this.options.allowedHost)
        ) {
          return false;
        }
        const last = this.options.settings.lastRunHostVersion;
        await this.checkNow(false);
        const active = this.state.activeVersion;
        if (!active) return false;
        if (active.hostVersion !== last && this.state.latestVersion !== undefined && !this.state.isHostUpdate) {
          const latest = this.state.latestVersion;
          if (await this.downloader.download(latest)) {
            this.use(latest, true);
            return true;
          }
          return false;
        }
        if (active.hostVersion !== undefined && active.hostVersion !== last) {
          this.options.settings.lastRunHostVersion = active.hostVersion;
        }
        return false;
      } catch (error) {
        this.options.log.logError('UpdateManager.checkUpdateInitial', error);
        return false;
      }
    });
  }
}
