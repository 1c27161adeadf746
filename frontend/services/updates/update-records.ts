import { compareAppVersions } from '../../store/base/versions.ts';
import type { UpdatePlatform } from './update-ports.ts';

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

/** The signed record of one host package. */
export interface HostReleaseRecord {
  release: string;
  size: number;
  signatureKey: string;
  signature: string;
}

/** One file of a system's list in the host package index. */
export interface HostReleaseFile {
  url: string;
  name: string;
}

/** The host package index "/latest.json": per system, one file list per channel. */
export interface HostReleaseIndex {
  systems: ({ name: string } & Record<string, unknown>)[];
}

export interface ChangeLogEntry {
  version: string;
  fixes?: string[];
  features?: string[];
}

const VERSION_NAME = /^\d+\.\d+\.\d+(?:-(?:beta|rc)\d+)?$/;

/** Whether the text is a version name: major.minor.patch with an optional beta or rc number. */
export function isVersionName(text: string): boolean {
  return VERSION_NAME.test(text);
}

export function isNewer(a: string, b: string): boolean {
  return compareAppVersions(a, b) > 0;
}

/** Fails unless the value is an object with a version text that is a version name. */
export function asReleaseInfo(value: unknown, what: string): ReleaseInfo {
  const record = value as ReleaseInfo | null;
  if (!record || typeof record !== 'object' || typeof record.version !== 'string' || !isVersionName(record.version)) {
    throw new Error(`${what} has no valid version`);
  }
  return record;
}

/** Replaces `minHostVersion` by the running desktop platform's override, when the record has one. */
export function applyPlatformOverride(info: ReleaseInfo, platform: UpdatePlatform): ReleaseInfo {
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

/** The files the index lists for a system and channel; entries without a url text are skipped. */
export function hostFiles(index: HostReleaseIndex, system: string, channel: string): HostReleaseFile[] {
  const entry = Array.isArray(index?.systems) ? index.systems.find((s) => s?.name === system) : undefined;
  const list = entry?.[channel];
  return Array.isArray(list) ? (list as HostReleaseFile[]).filter((f) => f && typeof f.url === 'string') : [];
}

/** The last path segment of a url, as one encoded path segment below the update host. */
export function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return encodeURIComponent(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)));
}
