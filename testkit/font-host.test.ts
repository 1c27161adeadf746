// The font-host double against the real font manager: every catalogue font's file and licence
// lie where the manager looks, and the host records the manager's header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FontManager } from '../frontend/account/fonts/font-manager.ts';
import { FONT_FILES, licenseText, startFontHost, type FontHost } from './font-host.ts';

let host: FontHost;
// Both tests share this host, so its request record and any status set in one test carry over to
// the next.
beforeAll(async () => {
  host = await startFontHost();
});
afterAll(() => host.close());

function manager(errors: unknown[] = []): FontManager {
  return new FontManager({
    platform: {
      isMac: false,
      isIos: false,
      isWindows: false,
      isLinux: true,
      isAndroid: false,
      isPhone: false,
      isTablet: false,
    },
    fontHost: host.url,
    fontFaces: { add: () => undefined },
    fetch: (url, init) => fetch(url, init),
    // The first test looks for this exact string in the x-vorlen-version header the host recorded.
    platformString: () => 'Desktop-Linux;1.2.3;1.0.0;none',
    logError: (_message, error) => void errors.push(error),
  });
}

describe('the font-host double', () => {
  it('serves the licence of every downloadable font of the catalogue, recording the client identification', async () => {
    const fonts = manager();
    const names = fonts.licenses.map(({ name }) => name);
    expect(names).toHaveLength(FONT_FILES.length);
    const texts = await Promise.all(names.map((name) => fonts.fetchLicense(name)));
    // Both sides are sorted because the manager's order of fonts need not be that of FONT_FILES.
    // Each text names its font file, so a licence fetched from the wrong path fails here.
    expect(texts.sort()).toEqual(FONT_FILES.map((path) => licenseText(path)).sort());
    const sono = host.requestsFor('/Sono-VariableFont_MONO.license.txt');
    // The one-element array also proves a single GET of that path.
    expect(sono.map((request) => request.headers['x-vorlen-version'])).toEqual(['Desktop-Linux;1.2.3;1.0.0;none']);
  });

  it('serves each font file with CORS headers, and plays a failing host', async () => {
    const answer = await fetch(`${host.url}/Hack-Regular.ttf`);
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    // A status of 500 must give an empty text, not a rejected promise.
    host.setStatus('/Hack-Regular.license.txt', 500);
    await expect(manager().fetchLicense('Hack')).resolves.toBe('');
    // Restores the file, as the host outlives this test.
    host.setStatus('/Hack-Regular.license.txt', undefined);
    expect((await fetch(`${host.url}/Unknown.ttf`)).status).toBe(404);
  });
});
