import { describe, expect, it } from 'vitest';
import { MissingReleaseError, releaseDay, withRelease } from './metainfo-releases.ts';

const FILE = 'com.vorlen.Notes.metainfo.xml';
const ENTRY =
  '    <release version="1.4.0" date="2026-09-02">\n      <description>\n' +
  '        <p>Fixes and minor improvements</p>\n      </description>\n    </release>\n';

describe('the metainfo release list', () => {
  it.each([
    [
      'a newer host version',
      '<releases>\n<release version="1.3.0"/>\n</releases>',
      `<releases>\n${ENTRY}<release version="1.3.0"/>\n</releases>`,
    ],
    [
      'the same version in single quotes',
      "<releases>\n<release version='1.4.0' date='2026-08-01'/>\n</releases>",
      undefined,
    ],
    // The newest entry is the first whose first attribute is the version.
    [
      'an entry led by its date',
      '<releases>\n<release date="x" version="1.4.0"/>\n<release version="1.3.0"/>\n</releases>',
      `<releases>\n${ENTRY}<release date="x" version="1.4.0"/>\n<release version="1.3.0"/>\n</releases>`,
    ],
    [
      'two release lists',
      '<releases>\n<release version="1.3.0"/>\n</releases><releases>\n</releases>',
      `<releases>\n${ENTRY}<release version="1.3.0"/>\n</releases><releases>\n</releases>`,
    ],
  ])('with %s', (_case, text, expected) => {
    expect(withRelease(text, FILE, '1.4.0', '2026-09-02')).toBe(expected);
  });

  it.each([
    ['no release entry', '<releases>\n</releases>', MissingReleaseError],
    [
      'only a <releases> without a line break',
      '<releases><release version="1.3.0"/></releases>',
      /No line in .* ends with <releases>/,
    ],
  ])('fails on %s', (_case, text, error) => {
    expect(() => withRelease(text, FILE, '1.4.0', '2026-09-02')).toThrow(error);
  });

  it('dates an entry by the UTC day', () => {
    expect(releaseDay(new Date('2026-09-01T23:30:00-02:00'))).toBe('2026-09-02');
  });
});
