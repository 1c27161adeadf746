/*
 * Exercises the editor font catalogue under chosen platform flags, with fakes in place of the
 * page, the network and the log. The fakes that `make` builds append their arguments to arrays, so
 * a case acts on the manager and then compares an array whole, which also exposes calls that
 * should not have happened. Cases build their own manager because loading a font changes the state
 * of its catalogue entry.
 */
import { describe, expect, it } from 'vitest';
import { FontManager, type FontPlatform } from './font-manager.ts';

/**
 * With no flag set, Courier New is the one system font, and the defaults fall through to Consolas
 * at 14.
 */
const none: FontPlatform = {
  isMac: false,
  isIos: false,
  isWindows: false,
  isLinux: false,
  isAndroid: false,
  isPhone: false,
  isTablet: false,
};

interface Made {
  fonts: FontManager;
  faces: Array<[string, string]>;
  requests: Array<[string, RequestInit]>;
  errors: Array<[string, unknown]>;
}

/**
 * The flags override the all-false platform. `answer` is a function rather than a ready response
 * because a response body can be read only once, so each request needs its own.
 */
function make(
  flags: Partial<FontPlatform> = {},
  answer: () => Promise<Response> = () => Promise.resolve(new Response('Licence')),
): Made {
  const faces: Made['faces'] = [];
  const requests: Made['requests'] = [];
  const errors: Made['errors'] = [];
  const fonts = new FontManager({
    platform: { ...none, ...flags },
    fontHost: 'https://fonts.test',
    fontFaces: { add: (family, source) => void faces.push([family, source]) },
    fetch: (url, init) => {
      requests.push([url, init]);
      return answer();
    },
    platformString: () => 'Web;1.0.0;0.0.0;none',
    logError: (message, error) => void errors.push([message, error]),
  });
  return { fonts, faces, requests, errors };
}

describe('the font catalogue', () => {
  // The counts are the 19 downloadable fonts plus the system ones: 2 on Windows, 3 on macOS and 1
  // on Linux.
  it.each<[string, Partial<FontPlatform>, number, string[], string[]]>([
    ['Windows', { isWindows: true }, 21, ['Agave', 'Cascadia Mono', 'Consolas', 'Courier New'], ['Menlo']],
    ['macOS', { isMac: true }, 22, ['Agave', 'Cascadia Mono', 'Courier New', 'DejaVu Sans Mono'], ['Consolas']],
    [
      'Linux',
      { isLinux: true },
      20,
      ['Agave', 'Cascadia Mono', 'Courier New', 'DejaVu Sans Mono'],
      ['Consolas', 'Menlo'],
    ],
  ])('on %s holds %i fonts in name order', (_name, flags, count, first, absent) => {
    const { families } = make(flags).fonts;
    expect(families).toHaveLength(count);
    expect(families.slice(0, 4)).toEqual(first);
    // The copy is needed because `sort` works in place: sorting `families` itself would compare
    // the list with itself.
    expect(families).toEqual([...families].sort(new Intl.Collator().compare));
    for (const name of absent) expect(families).not.toContain(name);
  });

  it('holds Menlo and Monaco on macOS, and lists the licences of the downloadable fonts only', () => {
    const { fonts } = make({ isMac: true });
    expect(fonts.families).toEqual(expect.arrayContaining(['Menlo', 'Monaco']));
    // Of the 22 macOS entries, the three system fonts have an empty licence and drop out.
    expect(fonts.licenses).toHaveLength(19);
    expect(fonts.licenses.slice(0, 2)).toEqual([
      { name: 'Agave', license: 'MIT' },
      { name: 'Cascadia Mono', license: 'OFL-1.1' },
    ]);
    expect([fonts.exists('Monaco'), fonts.exists('Comic Sans')]).toEqual([true, false]);
    expect([fonts.getLink('Menlo'), fonts.getLink('Hack')]).toEqual(['', 'https://github.com/source-foundry/Hack']);
    expect(fonts.sizes).toEqual(Array.from({ length: 23 }, (_, index) => index + 8));
  });

  // Face and size are decided apart: the operating system picks the face, phone or tablet the
  // size, so an iPhone shares Menlo with macOS but gets 16.
  it.each<[string, Partial<FontPlatform>, string, number]>([
    ['macOS', { isMac: true }, 'Menlo', 14],
    ['an iPhone', { isIos: true, isPhone: true }, 'Menlo', 16],
    ['Linux', { isLinux: true }, 'Droid Sans Mono', 14],
    ['an Android tablet', { isAndroid: true, isTablet: true }, 'Droid Sans Mono', 16],
    ['Windows', { isWindows: true }, 'Consolas', 14],
  ])('answers the default editor font on %s', (_name, flags, face, size) => {
    const { fonts } = make(flags);
    expect([fonts.defaultEditorFontFace, fonts.defaultEditorFontSize]).toEqual([face, size]);
  });
});

describe('loading a font', () => {
  // The first call marks the entry as loaded, so the second returns before reaching the page.
  it('adds one face with the local font first and the font host second, however often it is asked', () => {
    const { fonts, faces } = make({ isLinux: true });
    fonts.load('Droid Sans Mono');
    fonts.load('Droid Sans Mono');
    expect(faces).toEqual([
      ['Droid Sans Mono', 'local("Droid Sans Mono"), url("https://fonts.test/DroidSansMono.ttf")'],
    ]);
  });

  // Consolas starts out loaded and the other name has no entry, so both calls return early without
  // an error.
  it('adds nothing for a system font or a name outside the catalogue', () => {
    const { fonts, faces } = make({ isWindows: true });
    fonts.load('Consolas');
    fonts.load('My Own Mono');
    expect(faces).toEqual([]);
  });

  it('stays unloaded when the page cannot add the face, so a later call tries again', () => {
    let calls = 0;
    const failing = new FontManager({
      platform: none,
      fontHost: 'https://fonts.test',
      fontFaces: {
        add: () => {
          calls += 1;
          if (calls === 1) throw new Error('This page cannot add fonts');
        },
      },
      fetch: () => Promise.reject(new Error('unused')),
      platformString: () => '',
      logError: () => undefined,
    });
    expect(() => failing.load('Hack')).toThrow('cannot add fonts');
    failing.load('Hack');
    failing.load('Hack');
    // Call 1 throws before the entry is marked, call 2 succeeds and marks it, and the third `load`
    // returns early, hence 2.
    expect(calls).toBe(2);
  });
});

describe('the licence text', () => {
  it('is fetched beside the font file with the client identification', async () => {
    const { fonts, requests } = make();
    await expect(fonts.fetchLicense('Sono')).resolves.toBe('Licence');
    expect(requests).toEqual([
      [
        'https://fonts.test/Sono-VariableFont_MONO.license.txt',
        { method: 'GET', headers: { 'X-Vorlen-Version': 'Web;1.0.0;0.0.0;none' } },
      ],
    ]);
  });

  // A 404 still resolves the fetch, so its body comes back instead of the empty text.
  it('is the answer body whatever its status', async () => {
    const { fonts } = make({}, () => Promise.resolve(new Response('Not here', { status: 404 })));
    await expect(fonts.fetchLicense('Hack')).resolves.toBe('Not here');
  });

  // Only the first case reaches the network. The other two throw inside the same `try` before any
  // request, the system font because its address is empty, so one catch logs all three.
  it.each([
    ['no connection', 'Hack'],
    ['a system font', 'Courier New'],
    ['a name outside the catalogue', 'My Own Mono'],
  ])('is empty, and the failure logged, for %s', async (_case, name) => {
    const { fonts, errors } = make({}, () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fonts.fetchLicense(name)).resolves.toBe('');
    expect(errors).toEqual([[`Failed to fetch license for font ${name}`, expect.any(Error)]]);
  });
});
