import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, useBuiltApp } from './app-page.ts';
import { inDesktopShell } from './bridge-page.ts';
import { startCloudServices, type CloudServices } from './cloud-services.ts';
import { buildComposition, openComponentPage } from './component-page.ts';
import { awayFor, logInFromHost, setPin } from './lock-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

const PASSWORD = 'correct horse battery';
const built = useBuiltApp([]);
const development = useModuleBrowser();
let cloud: CloudServices;

beforeAll(async () => {
  cloud = await startCloudServices();
});
afterAll(() => cloud?.close());

describe('the developer hook in Chromium', () => {
  it('publishes nothing in the built front-end', async () => {
    const page = await built.open();
    expect(await page.evaluate(() => typeof (window as { devTools?: unknown }).devTools)).toBe('undefined');
  });

  it('publishes window.devTools under the development server', async () => {
    const { page } = await openComponentPage(development.context, development.served);
    expect(await page.evaluate(() => 'devTools' in window)).toBe(false);
    await buildComposition(page);
    expect(await page.evaluate(() => typeof (window as { devTools?: unknown }).devTools)).toBe('object');
    await page.close();
  });

  it(
    "shortens the application lock's timeout with setLockTimeout under the development server",
    { timeout: 120_000 },
    async () => {
      // The whole front-end from the development server, in the desktop shell on Linux, with a
      // cloud account logged in and a PIN set: by default the window may stay hidden for 60 s.
      await cloud.createAccount('dora', PASSWORD);
      const shell = inDesktopShell('linux', { noteServer: cloud.notes, updates: built.updates });
      const opened = await openApp(development.browser, development.served, {
        services: { ...cloud.hosts, KESTA_UPDATE_HOST: built.updates.url },
        prepare: async (page) => {
          await page.clock.install();
          await shell.prepare(page);
        },
      });
      try {
        const { page } = opened;
        await logInFromHost(page, 'dora', PASSWORD);
        await setPin(page, '2580', PASSWORD);
        await page.evaluate(() =>
          (window as unknown as { devTools: { setLockTimeout(ms: number): void } }).devTools.setLockTimeout(5000),
        );
        await awayFor(page, 4);
        await expect.poll(() => page.getByTestId('lock-cover').isVisible()).toBe(false);
        await awayFor(page, 6);
        await expect.poll(() => page.getByTestId('lock-screen').isVisible()).toBe(true);
      } finally {
        await opened.close();
      }
    },
  );
});
