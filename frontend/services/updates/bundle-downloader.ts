import type { BundleInfo } from '../host/host-types.ts';
import { chooseUpdateKey, currentUpdateKeyName, updateKeyVerifier, type UpdateSigningKey } from './update-keys.ts';
import type { UpdateBundleHost, UpdateLog, UpdatePlatform } from './update-ports.ts';
import {
  applyPlatformOverride,
  asReleaseInfo,
  hostFiles,
  isNewer,
  isVersionName,
  lastSegment,
  type HostReleaseIndex,
  type HostReleaseRecord,
} from './update-records.ts';
import type { UpdateServerClient } from './update-server-client.ts';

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

export interface BundleDownloaderOptions {
  client: UpdateServerClient;
  /** The host bridge's bundle adapter, or none in a plain browser. */
  bundle: UpdateBundleHost | undefined;
  platform: UpdatePlatform;
  settings: { readonly channel: string };
  trustedUpdateKeys: readonly UpdateSigningKey[];
  log: UpdateLog;
  /** The cache-defeating query "?r=<ms>". */
  stamp: () => string;
  /** Reads the host's installed bundles (keeping them as the update manager's list) and gives them. */
  readInstalled: () => Promise<BundleInfo[]>;
  /** The active entry's host version, choosing the active entry first when none is known yet. */
  activeHostVersion: () => string;
}

/**
 * Downloads one version, checks it and hands it to the host: the signed bundle, or, when the
 * bundle needs a newer desktop host on Windows or macOS, the host package named by the index
 * with its signed record. Nothing is handed over unless its signature verifies with a trusted
 * key. Failures are reported through the progress callback and the log, never thrown.
 */
export class BundleDownloader {
  /** Whether the latest download was of a host package; set before its bytes are fetched. */
  installingHostUpdate = false;

  constructor(private readonly options: BundleDownloaderOptions) {}

  /** Downloads, verifies and stores a version; true when it is installed afterwards. */
  async download(version: string, progress: ProgressCallback = () => true): Promise<boolean> {
    let total = 0;
    let downloaded = 0;
    const report = (stage: UpdateStage, error = '') => progress({ total, downloaded, stage, error });
    try {
      if (!this.options.bundle) throw new Error('No host to install updates');
      if (!isVersionName(version)) throw new Error(`Not a version name: ${version}`);
      const { client, platform, bundle: bundleHost } = this.options;
      this.installingHostUpdate = false;
      const key = currentUpdateKeyName(this.options.trustedUpdateKeys);
      const info = applyPlatformOverride(
        asReleaseInfo(await client.get(`/${key}.${version}.info.json`), 'The version information'),
        platform,
      );
      let path = `/${key}.${version}.json`;
      let record: HostReleaseRecord | undefined;
      const installed = await this.options.readInstalled();
      if (platform.isDesktopHost) {
        const hostVersion = this.options.activeHostVersion();
        const system = platform.isWindows ? 'Windows' : platform.isMac ? 'MacOS' : undefined;
        if (system && isNewer(info.minHostVersion ?? '0.0.0', hostVersion)) {
          const index = (await client.get(`/latest.json${this.options.stamp()}`)) as HostReleaseIndex;
          const files = hostFiles(index, system, this.options.settings.channel);
          const recordFile = files.find((f) => f.url.endsWith('.json'));
          const packageFile = files.find((f) => f.url.endsWith(platform.isWindows ? '.nupkg' : '.zip'));
          if (!recordFile || !packageFile) throw new Error(`No host package for ${system}`);
          record = (await client.get(`/${lastSegment(recordFile.url)}`)) as HostReleaseRecord;
          if (
            !record ||
            typeof record.signature !== 'string' ||
            typeof record.signatureKey !== 'string' ||
            typeof record.release !== 'string'
          ) {
            throw new Error('The host release record is malformed');
          }
          path = `/${lastSegment(packageFile.url)}`;
          this.installingHostUpdate = true;
        }
      }
      if (installed.some((b) => b.version === version)) {
        total = 100;
        downloaded = 100;
        report('install');
        return true;
      }
      total = record ? Number(record.size) || 0 : Number(info.size) || 0;
      const reader = await client.getReader(path);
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
          signer !== undefined && (await (await updateKeyVerifier(signer)).verifyRaw(record.signature, bytes));
        if (!valid) {
          report('install', 'signature-invalid');
          return false;
        }
        await bundleHost.saveHostUpdate(record.release, bytes, record.signatureKey, record.signature);
        return true;
      }

      const bundle = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown> & {
        signatures?: { name: string; signature: string }[];
      };
      const candidate = chooseUpdateKey(this.options.trustedUpdateKeys, bundle.signatures);
      if (!candidate) {
        report('download', 'key-not-found');
        return false;
      }
      report('verify');
      if (!candidate.current) {
        report('verify', 'old-key');
        return false;
      }
      const crypt = await updateKeyVerifier(candidate);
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
