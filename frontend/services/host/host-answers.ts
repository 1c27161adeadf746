import { ValueReader, type Complaint } from '../../store/base/value-reader.ts';
import type { BundleInfo, FileData, PlatformRules, WindowSize } from './host-types.ts';

/**
 * Checks of what a host answers, turning each answer into a typed value before a caller sees
 * it. "Nothing" (undefined or null) is how a host refuses or reports a missing value; a present
 * answer of the wrong shape is an error naming the operation, never silently replaced.
 */

function isNothing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The complaint of every bad member of one operation's answer: one text naming the operation. */
function malformed(operation: string): Complaint {
  return () => new TypeError(`The host answered ${operation} with a malformed value`);
}

/** A stored settings document, or undefined when the host has none. */
export function settingsDocument(answer: unknown, operation: string): Record<string, unknown> | undefined {
  if (isNothing(answer)) return undefined;
  return ValueReader.of(answer, malformed(operation)).value;
}

/** A list of installed bundles; nothing (a refusal) is an empty list. */
export function bundleList(answer: unknown, operation: string): BundleInfo[] {
  if (isNothing(answer)) return [];
  const complain = malformed(operation);
  return ValueReader.list(answer, complain).map((value: unknown) => {
    const entry = ValueReader.of(value, complain);
    const info: BundleInfo = {
      ...entry.value,
      version: entry.text('version'),
      base: entry.flag('base'),
      active: entry.flag('active'),
      previous: entry.flag('previous'),
      good: entry.flag('good'),
    };
    if (typeof entry.get('hostVersion') !== 'string') delete info.hostVersion;
    return info;
  });
}

/** A list of files and folders; nothing (a refusal) is an empty list, as for a cancelled dialog. */
export function fileList(answer: unknown, operation: string): FileData[] {
  if (isNothing(answer)) return [];
  const complain = malformed(operation);
  return ValueReader.list(answer, complain).map((value: unknown) => {
    const entry = ValueReader.of(value, complain);
    return { path: entry.text('path'), isFolder: entry.boolean('isFolder'), content: entry.text('content') };
  });
}

export function windowSize(answer: unknown, operation: string): WindowSize | undefined {
  if (isNothing(answer)) return undefined;
  const size = ValueReader.of(answer, malformed(operation));
  return { width: size.number('width'), height: size.number('height') };
}

export function platformRules(answer: unknown, operation: string): PlatformRules | undefined {
  if (isNothing(answer)) return undefined;
  const rules = ValueReader.of(answer, malformed(operation));
  return {
    startOnLoginRequiresApproval: rules.flag('startOnLoginRequiresApproval'),
    canPreventScreenRecording: rules.flag('canPreventScreenRecording'),
    canKeepTrayIconVisible: rules.flag('canKeepTrayIconVisible'),
    needsTrayIconColorControl: rules.flag('needsTrayIconColorControl'),
    flags: [...rules.texts('flags')],
  };
}

/** Text, or undefined for nothing; anything else is malformed. */
export function optionalText(answer: unknown, operation: string): string | undefined {
  if (isNothing(answer)) return undefined;
  if (typeof answer !== 'string') throw malformed(operation)('', 'a text');
  return answer;
}

/** The text of a stored-value answer {value}; undefined when nothing is stored; anything else is malformed. */
export function storedText(answer: unknown, operation: string): string | undefined {
  if (isNothing(answer)) return undefined;
  return optionalText(ValueReader.of(answer, malformed(operation)).get('value'), operation);
}

/** A structured copy of a record with no reactive wrapper left, as the host receives it. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
