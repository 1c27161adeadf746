import type { BundleInfo } from '../host/host-types.ts';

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
  /** The record's key name and signature travel with the package, so the host checks it too. */
  saveHostUpdate(release: string, data: Uint8Array, signatureKey: string, signature: string): Promise<void>;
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
