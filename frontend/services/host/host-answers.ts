import type { BundleInfo, FileData, PlatformRules, WindowSize } from './host-types.ts';

/**
 * Checks of what a host answers, turning each answer into a typed value before a caller sees
 * it. "Nothing" (undefined or null) is how a host refuses or reports a missing value; a present
 * answer of the wrong shape is an error naming the operation, never silently replaced.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNothing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function malformed(operation: string): TypeError {
  return new TypeError(`The host answered ${operation} with a malformed value`);
}

/** A stored settings document, or undefined when the host has none. */
export function settingsDocument(answer: unknown, operation: string): Record<string, unknown> | undefined {
  if (isNothing(answer)) return undefined;
  if (!isRecord(answer)) throw malformed(operation);
  return answer;
}

/** A list of installed bundles; nothing (a refusal) is an empty list. */
export function bundleList(answer: unknown, operation: string): BundleInfo[] {
  if (isNothing(answer)) return [];
  if (!Array.isArray(answer)) throw malformed(operation);
  return answer.map((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.version !== 'string') throw malformed(operation);
    const info: BundleInfo = {
      ...entry,
      version: entry.version,
      base: entry.base === true,
      active: entry.active === true,
      previous: entry.previous === true,
      good: entry.good === true,
    };
    if (typeof entry.hostVersion !== 'string') delete info.hostVersion;
    return info;
  });
}

/** A list of files and folders; nothing (a refusal) is an empty list, as for a cancelled dialog. */
export function fileList(answer: unknown, operation: string): FileData[] {
  if (isNothing(answer)) return [];
  if (!Array.isArray(answer)) throw malformed(operation);
  return answer.map((entry: unknown) => {
    if (
      !isRecord(entry) ||
      typeof entry.path !== 'string' ||
      typeof entry.isFolder !== 'boolean' ||
      typeof entry.content !== 'string'
    ) {
      throw malformed(operation);
    }
    return { path: entry.path, isFolder: entry.isFolder, content: entry.content };
  });
}

export function windowSize(answer: unknown, operation: string): WindowSize | undefined {
  if (isNothing(answer)) return undefined;
  if (!isRecord(answer) || !Number.isFinite(answer.width) || !Number.isFinite(answer.height)) {
    throw malformed(operation);
  }
  return { width: answer.width as number, height: answer.height as number };
}

export function platformRules(answer: unknown, operation: string): PlatformRules | undefined {
  if (isNothing(answer)) return undefined;
  if (!isRecord(answer) || !Array.isArray(answer.flags) || !answer.flags.every((flag) => typeof flag === 'string')) {
    throw malformed(operation);
  }
  return {
    startOnLoginRequiresApproval: answer.startOnLoginRequiresApproval === true,
    canPreventScreenRecording: answer.canPreventScreenRecording === true,
    canKeepTrayIconVisible: answer.canKeepTrayIconVisible === true,
    needsTrayIconColorControl: answer.needsTrayIconColorControl === true,
    flags: [...(answer.flags as string[])],
  };
}

/** Text, or undefined for nothing; anything else is malformed. */
export function optionalText(answer: unknown, operation: string): string | undefined {
  if (isNothing(answer)) return undefined;
  if (typeof answer !== 'string') throw malformed(operation);
  return answer;
}

/** A structured copy of a record with no reactive wrapper left, as the host receives it. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
