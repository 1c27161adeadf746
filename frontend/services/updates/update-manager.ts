import { reactive } from 'vue';
import { AsymmetricCrypt } from '../../store/crypto/asymmetric-crypt.ts';
import { UpdateMode } from '../../store/base/enums.ts';
import { compareAppVersions } from '../../store/base/versions.ts';
import type { BundleInfo } from '../host/host-types.ts';

/** The running bundle's own version and release date, fixed by the build. */
export const BUNDLE_VERSION = '2.6.27';
export const BUNDLE_RELEASE_DATE = new Date('2026-08-29T07:39:49.200Z');

/** The update server's record of one bundle version. */
export interface ReleaseInfo {
  version: string;
  releaseDate?: string;
  size?: number;
  minHostVersion?: string;
  minHostVersionWin32?: string;
  minHostVersionDarwin?: string;
  minHostVersionLinux?: string;
  minIosVersion?: string;
  minAndroidVersion?: string;
}

export interface HostReleaseRecord {
  release: string;
  size: number;
  signatureKey: string;
  signature: string;
}

interface HostReleaseFile {
  url: string;
  name: string;
}

export interface HostReleaseIndex {
  systems: ({ name: string } & Record<string, unknown>)[];
}

export interface ChangeLogEntry {
  version: string;
  fixes?: string[];
  features?: string[];
}

/** A key trusted to sign bundles and host packages. */
export interface UpdateSigningKey {
  name: string;
  algorithm: string;
  /** Base64 of the DER SubjectPublicKeyInfo. */
  key: string;
  current: boolean;
}

export type UpdateStage = 'download' | 'verify' | 'install' | 'error';

/** What a download reports to its progress callback. */
export interface UpdateProgress {
  total: number;
  downloaded: number;
  stage: UpdateStage;
  /** Empty, "signature-invalid", "old-key", "key-not-found", or a failure's message. */
  error: string;
}

/** Answers true to continue the download, false to cancel it. */
export type ProgressCallback = (progress: UpdateProgress) => boolean;

/**
 * The bundle operations of the host bridge. `use`, `activate`, `delete` and `good` are one-way
 * (the bridge logs their failures); the host-update operations reject when the host fails.
 */
export interface UpdateBundleHost {
  getInstalledVersions(): Promise<BundleInfo[] | null | undefined>;
  save(version: string, bundle: unknown): Promise<void>;
  use(version: string, noActivate: boolean): void;
  activate(): void;
  delete(version: string): void;
  good(version: string): void;
  saveHostUpdate(release: string, data: Uint8Array): Promise<void>;
  updateHost(noRestart: boolean): Promise<void>;
}

/** What the update manager needs of the platform manager. */
export interface UpdatePlatform {
  readonly platform: string;
  readonly isDesktopHost: boolean;
  readonly isIosApp: boolean;
  readonly isAndroidApp: boolean;
  readonly isWindows: boolean;
  readonly isMac: boolean;
  readonly isLinux: boolean;
  readonly isFlatpak: boolean;
  readonly isSnap: boolean;
  readonly isAppImage: boolean;
  readonly isHostUpdateManaged: boolean;
}

/** The settings the update manager reads and writes. */
export interface UpdateSettings {
  readonly channel: string;
  readonly updateMode: string;
  lastRunHostVersion: string;
}

export interface UpdateNotifier {
  updateAvailable(version: string, date: Date | undefined): void;
}

export interface UpdateLog {
  logError(message: string, error: unknown): void;
}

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
  trustedUpdateKeys: UpdateSigningKey[];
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

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

const SEMVER = /^\d+\.\d+\.\d+(?:-(?:beta|rc)\d+)?$/;

function isNewer(a: string, b: string): boolean {
  return compareAppVersions(a, b) > 0;
}

/** Fails unless the value is an object with a version text that is a version name. */
function asReleaseInfo(value: unknown, what: string): ReleaseInfo {
  const record = value as ReleaseInfo | null;
  if (!record || typeof record !== 'object' || typeof record.version !== 'string' || !SEMVER.test(record.version)) {
    throw new Error(`${what} has no valid version`);
  }
  return record;
}

/** A reader of an answer's bytes. */
export interface ByteReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

/**
 * Aborts one request when it makes no progress for a while: a stalled update host must not
 * hold a check or a download (and whatever waits on it) for ever. `touch` restarts the wait
 * after each piece of progress; `stop` ends the watch.
 */
class StallTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly error: Error;

  constructor(
    private readonly ms: number,
    path: string,
  ) {
    this.error = new Error(`Get of ${path} timed out`);
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get fired(): boolean {
    return this.controller.signal.aborted;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(this.error), this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The timeout's own error when the watch fired, else the failure as it came. */
  failure(error: unknown): unknown {
    return this.fired ? this.error : error;
  }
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
  installingHostUpdate = false;
  readonly host: string;
  private readonly queue = new Queue();
  private readonly now: () => number;

  constructor(private readonly options: UpdateManagerOptions) {
    this.host = options.isTestMode && options.testUpdateUrl ? options.testUpdateUrl : options.host;
    this.now = options.now ?? Date.now;
    if (options.currentVersion !== undefined) this.state.version = options.currentVersion;
    if (options.releaseDate !== undefined) this.state.releaseDate = options.releaseDate;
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

  /** Sends the GET with its stall watch; the watch keeps running for the body and is stopped on failure. */
  private async request(path: string): Promise<{ response: Response; timer: StallTimer }> {
    const timer = new StallTimer(this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, path);
    try {
      const response = await this.options.fetch(`${this.host}${path}`, {
        headers: { 'X-Vorlen-Version': this.platformString },
        signal: timer.signal,
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Get of ${path} failed with status code ${response.status}`);
      }
      return { response, timer };
    } catch (error) {
      timer.stop();
      throw timer.failure(error);
    }
  }

  /** GET of a path below the update host, parsed as JSON; fails when the host stalls. */
  async get(path: string): Promise<unknown> {
    const { response, timer } = await this.request(path);
    try {
      return JSON.parse(await response.text()) as unknown;
    } catch (error) {
      throw timer.failure(error);
    } finally {
      timer.stop();
    }
  }

  /**
   * GET of a path below the update host, as a reader of the body's bytes. A read fails when
   * no bytes arrive for the request timeout.
   */
  async getReader(path: string): Promise<ByteReader> {
    const { response, timer } = await this.request(path);
    if (!response.body) {
      timer.stop();
      throw new Error(`Get of ${path} has no body`);
    }
    const reader = response.body.getReader();
    return {
      async read() {
        try {
          const result = await reader.read();
          if (result.done) timer.stop();
          else timer.touch();
          return result;
        } catch (error) {
          timer.stop();
          throw timer.failure(error);
        }
      },
      cancel() {
        timer.stop();
        return reader.cancel();
      },
    };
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

  private applyPlatformOverride(info: ReleaseInfo): ReleaseInfo {
    const { platform } = this.options;
    const override = platform.isWindows
      ? info.minHostVersionWin32
      : platform.isMac
        ? info.minHostVersionDarwin
        : platform.isLinux
          ? info.minHostVersionLinux
          : undefined;
    if (platform.isDesktopHost && override) info.minHostVersion = override;
    return info;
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
      const key = this.currentKeyName();
      const manifest = this.applyPlatformOverride(
        asReleaseInfo(await this.get(`/${key}.${settings.channel}.json${this.stamp()}`), 'The channel manifest'),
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
            if (!recordOnly) {
              if (platform.isLinux) {
                await this.pickLinuxPackage();
                this.options.notifier.updateAvailable(manifest.version, date);
              } else {
                await this.actByMode(manifest.version, date, autoAllowed);
              }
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

  private systemFiles(index: HostReleaseIndex, system: string): HostReleaseFile[] {
    const entry = Array.isArray(index?.systems) ? index.systems.find((s) => s?.name === system) : undefined;
    const list = entry?.[this.options.settings.channel];
    return Array.isArray(list) ? (list as HostReleaseFile[]).filter((f) => f && typeof f.url === 'string') : [];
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
    const file = this.systemFiles(index, 'Linux').find((f) => f.url.endsWith(ending));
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

  private currentKeyName(): string {
    const key = this.options.trustedUpdateKeys.find((k) => k.current);
    if (!key) throw new Error('No current update key');
    return key.name;
  }

  /** Downloads, verifies and stores a version; true when it is installed afterwards. */
  download(version: string, progress?: ProgressCallback): Promise<boolean> {
    return this.queue.run(() => this.downloadNow(version, progress));
  }

  private async downloadNow(version: string, progress: ProgressCallback = () => true): Promise<boolean> {
    let total = 0;
    let downloaded = 0;
    const report = (stage: UpdateStage, error = '') => progress({ total, downloaded, stage, error });
    try {
      if (!this.options.bundle) throw new Error('No host to install updates');
      if (!SEMVER.test(version)) throw new Error(`Not a version name: ${version}`);
      const bundleHost = this.options.bundle;
      const { platform } = this.options;
      this.installingHostUpdate = false;
      const key = this.currentKeyName();
      const info = this.applyPlatformOverride(
        asReleaseInfo(await this.get(`/${key}.${version}.info.json`), 'The version information'),
      );
      let path = `/${key}.${version}.json`;
      let record: HostReleaseRecord | undefined;
      await this.readInstalled();
      if (platform.isDesktopHost) {
        if (!this.state.activeVersion) this.setActive();
        const hostVersion = this.state.activeVersion?.hostVersion ?? '0.0.0';
        const system = platform.isWindows ? 'Windows' : platform.isMac ? 'MacOS' : undefined;
        if (system && isNewer(info.minHostVersion ?? '0.0.0', hostVersion)) {
          const index = (await this.get(`/latest.json${this.stamp()}`)) as HostReleaseIndex;
          const files = this.systemFiles(index, system);
          const recordFile = files.find((f) => f.url.endsWith('.json'));
          const packageFile = files.find((f) => f.url.endsWith(platform.isWindows ? '.nupkg' : '.zip'));
          if (!recordFile || !packageFile) throw new Error(`No host package for ${system}`);
          record = (await this.get(`/${lastSegment(recordFile.url)}`)) as HostReleaseRecord;
          if (!record || typeof record.signature !== 'string' || typeof record.release !== 'string') {
            throw new Error('The host release record is malformed');
          }
          path = `/${lastSegment(packageFile.url)}`;
          this.installingHostUpdate = true;
        }
      }
      if (this.installedVersions.some((b) => b.version === version)) {
        total = 100;
        downloaded = 100;
        report('install');
        return true;
      }
      total = record ? Number(record.size) || 0 : Number(info.size) || 0;
      const reader = await this.getReader(path);
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        downloaded += value.length;
        if (!report('download')) {
          await reader.cancel().catch(() => undefined);
          return false;
        }
      }
      const bytes = concat(chunks, downloaded);
      downloaded = total = Math.max(total, downloaded);
      report('download');

      if (record) {
        report('install');
        const signer = this.options.trustedUpdateKeys.find((k) => k.name === record.signatureKey);
        const valid =
          signer !== undefined && (await (await this.verifierOf(signer)).verifyRaw(record.signature, bytes));
        if (!valid) {
          report('install', 'signature-invalid');
          return false;
        }
        await bundleHost.saveHostUpdate(record.release, bytes);
        return true;
      }

      const bundle = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown> & {
        signatures?: { name: string; signature: string }[];
      };
      const candidate = this.chooseKey(bundle.signatures);
      if (!candidate) {
        report('download', 'key-not-found');
        return false;
      }
      report('verify');
      if (!candidate.current) {
        report('verify', 'old-key');
        return false;
      }
      const crypt = await this.verifierOf(candidate);
      if (!(await crypt.verify(candidate.name, bundle))) {
        report('verify', 'signature-invalid');
        return false;
      }
      // A validly signed bundle of another version would replay an older release.
      if (bundle.version !== version) {
        report('verify', 'signature-invalid');
        this.options.log.logError(
          'UpdateManager.download',
          new Error(`Bundle version ${String(bundle.version)} is not ${version}`),
        );
        return false;
      }
      report('install');
      await bundleHost.save(version, bundle);
      return true;
    } catch (error) {
      total = 0;
      downloaded = 0;
      report('error', error instanceof Error ? error.message : String(error));
      this.options.log.logError('UpdateManager.download', error);
      return false;
    }
  }

  /**
   * The key to check a bundle with: a signature by the current trusted key wins; otherwise
   * an older trusted key that signed it (reported as "old-key"); otherwise none.
   */
  private chooseKey(signatures: unknown): UpdateSigningKey | undefined {
    const list = Array.isArray(signatures) ? (signatures as { name?: unknown }[]) : [];
    const trusted = list
      .map((s) => this.options.trustedUpdateKeys.find((k) => k.name === s?.name))
      .filter((k): k is UpdateSigningKey => k !== undefined);
    return trusted.find((k) => k.current) ?? trusted[0];
  }

  private verifierOf(key: UpdateSigningKey): Promise<AsymmetricCrypt> {
    return AsymmetricCrypt.fromPem(key.algorithm, key.key);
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
    if (!(await this.downloadNow(latest))) return;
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
          if (await this.downloadNow(latest)) {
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

function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return encodeURIComponent(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)));
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
