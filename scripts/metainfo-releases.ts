/** The application's AppStream metadata file in the project's root, named after the application id. */
export function metainfoFileName(applicationId: string): string {
  return `${applicationId}.metainfo.xml`;
}

/** The first `<release>` element whose first attribute is `version`, in either quote. */
const FIRST_RELEASE = /<release\s+version\s*=\s*(?:"([^"]*)"|'([^']*)')/;

/** The first `<releases>` that ends its line, with the line break (LF or CRLF). */
const RELEASES_LINE = /<releases>\r?\n/;

/** A metainfo file without any release entry to compare the host version with. */
export class MissingReleaseError extends Error {
  constructor(fileName: string) {
    super(`No <release> entry found in ${fileName}`);
    this.name = 'MissingReleaseError';
  }
}

/** Today's date in UTC as year-month-day with hyphens, as release entries carry it. */
export function releaseDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The metainfo text with a release entry for the version on the date added as the newest, or
 * undefined when the newest entry already is that version (the file stays as it is). The entry
 * goes directly after the line break of the first `<releases>` line, its lines joined by line
 * feeds whatever the file's own line breaks; every other byte of the file is kept. Throws
 * `MissingReleaseError` when no entry exists, and an error when no `<releases>` ends a line.
 * The version and the date go into the file unescaped, so callers pass a version name and a
 * date of `releaseDay`.
 */
export function withRelease(text: string, fileName: string, version: string, date: string): string | undefined {
  const newest = FIRST_RELEASE.exec(text);
  if (!newest) throw new MissingReleaseError(fileName);
  if ((newest[1] ?? newest[2]) === version) return undefined;
  const releases = RELEASES_LINE.exec(text);
  if (!releases) throw new Error(`No line in ${fileName} ends with <releases>`);
  const at = releases.index + releases[0].length;
  return text.slice(0, at) + releaseEntry(version, date) + text.slice(at);
}

/** The release entry `withRelease` adds: its lines indented for the release list, each ended by a line feed. */
export function releaseEntry(version: string, date: string): string {
  return [
    `    <release version="${version}" date="${date}">`,
    '      <description>',
    '        <p>Fixes and minor improvements</p>',
    '      </description>',
    '    </release>',
    '',
  ].join('\n');
}
