// Times the load of the built front-end's start page in the desktop runtime's app window: served
// through the private origin (request routing to the bundle's scheme handler, with the shell's
// policy header) beside the same build served over HTTP by scripts/static-server.ts, in the
// same Chromium and the same run, one load of each in turn. The figure is the page's own
// navigation timing, from the navigation's start to the end of its load event.
// Run: npx tsx bench/private-origin.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBridgeScript } from '../scripts/build-bridge-script.ts';
import { BUILT_FRONT_END, buildFrontEnd, frontEndIsBuilt } from '../scripts/front-end-server.ts';
import { createStaticServer } from '../scripts/static-server.ts';
import { APPLICATION_NAME } from '../src/application-id.ts';
import { installContentSecurityHeader } from '../src/content-security.ts';
import { APP_SCHEME, createBundleSchemeHandler } from '../src/managers/bundle-scheme.ts';
import { ChromiumRuntime } from '../src/runtime/chromium/chromium-runtime.ts';
import { displayFor } from '../testkit/virtual-display.ts';
import { line } from './chromium.ts';

const APP_HOST = 'notes.vorlen.invalid';
const WARM_UP = 2;
const ROUNDS = 12;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

if (!frontEndIsBuilt()) await buildFrontEnd();
const folder = mkdtempSync(join(tmpdir(), 'vorlen-bench-'));
const display = await displayFor(process.env);
const server = createStaticServer(BUILT_FRONT_END);
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const runtime = new ChromiumRuntime({
  isPackaged: true,
  applicationName: APPLICATION_NAME,
  privateHost: APP_HOST,
  userDataDir: join(folder, 'profile'),
  env: { ...process.env, DISPLAY: display.display },
});
try {
  const bridgeScript = await buildBridgeScript(join(folder, 'page-bridge.js'));
  runtime.schemes.registerPrivileged(APP_SCHEME, {
    secure: true,
    standard: true,
    supportFetchApi: true,
    allowServiceWorkers: true,
  });
  runtime.ready();
  const host = `https://${APP_HOST}/`;
  installContentSecurityHeader(runtime.responseHeaders, host);
  runtime.schemes.handle(
    APP_SCHEME,
    createBundleSchemeHandler({ pageScheme: 'https', appHost: APP_HOST, activePath: () => BUILT_FRONT_END }),
  );
  const window = runtime.windows.create({
    width: 800,
    height: 700,
    frame: false,
    transparent: false,
    hideTitleBar: true,
    show: true,
    bridgeScript,
    pageArguments: [],
  });
  const page = await window.page();
  const loadTime = async (url: string) => {
    await window.load(url);
    return page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    );
  };
  const addresses = {
    private: `${host}index.html`,
    served: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`,
  };
  const times = { private: [] as number[], served: [] as number[] };
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const privateTime = await loadTime(addresses.private);
    const servedTime = await loadTime(addresses.served);
    if (round < WARM_UP) continue;
    times.private.push(privateTime);
    times.served.push(servedTime);
  }
  console.log(`Start page load, median of ${ROUNDS} in Chromium`);
  console.log(line('through the private origin', median(times.private), median(times.served), 'static server'));
} finally {
  await runtime.dispose();
  await new Promise((resolve) => server.close(resolve));
  await display.stop();
  rmSync(folder, { recursive: true, force: true });
}
