// @vitest-environment node
// The page's composition against the peers' doubles: what it makes, how the parts reach each
// other, and what the update manager makes of the test information.
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { BridgeDouble } from '../../testkit/bridge-double.ts';
import {
  UPDATE_KEY_NAME,
  compositionPage,
  startPeers,
  testBuildSettings,
  type NodeCompositionPage,
  type Peers,
} from '../../testkit/device.ts';
import { startUpdateServer, type UpdateServer } from '../../testkit/update-server/server.ts';
import { updateKey } from '../../testkit/update-server/signing.ts';
import { PaymentClient } from '../account/payment-client.ts';
import type { PageHost } from '../services/composition/page-port.ts';
import { globalTimers } from '../store/base/timers.ts';
import { createLoginTimeEstimates } from '../store/crypto/password-hasher.ts';
import { createComposition, type Composition } from './composition.ts';
import { recordingEditorEngines } from '../../testkit/composition-engines.ts';

let peers: Peers;
let testUpdates: UpdateServer;
/**
 * Compositions made by compose() and not yet released; the hook after each test empties it.
 */
const made: Composition[] = [];

beforeAll(async () => {
  peers = await startPeers();
  // A second, separate update server, so a test can tell from the request logs which of the two
  // was asked.
  testUpdates = await startUpdateServer(updateKey('20260101AAAA0002'));
  // Both channel manifests name the version the desktop double runs: there is nothing to update.
  for (const server of [peers.updates, testUpdates])
    server.setJson(`/${UPDATE_KEY_NAME}.stable.json`, { version: '1.0.0' });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no composition is carried into
  // the next test. Tests that dispose their composition themselves meet a second dispose here,
  // which therefore has to be harmless.
  await Promise.all(made.splice(0).map((composition) => composition.dispose()));
  // Emptying the logs in place lets the next test count its requests from zero.
  peers.updates.requests.length = 0;
  testUpdates.requests.length = 0;
});

afterAll(async () => {
  await Promise.all([peers.close(), testUpdates.close()]);
});

/**
 * Makes a new window with each call, so listeners of one composition don't show up in another's
 * count. The timer functions are read from the globals at the time of the call.
 */
function page(host: PageHost = {}): NodeCompositionPage {
  return compositionPage(new Window().document as unknown as Document, {
    timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
    host,
  });
}

/**
 * The default page is built only when none is passed; with a page given, host is ignored, so a
 * test needing both must build the page with that host.
 */
function compose(host?: PageHost, onPage = page(host)): Composition {
  const composition = createComposition(onPage, testBuildSettings(peers), { editorEngines: recordingEditorEngines() });
  made.push(composition);
  return composition;
}

// The singletons of the composition, by name.
const singletons = [
  'platformManager',
  'menuService',
  'settingsService',
  'viewStateStore',
  'passwordHasher',
  'mobileHost',
  'debugLog',
  'hostBridge',
  'hashRouter',
  'noteManager',
  'updateManager',
  'blogManager',
  'notificationCenter',
  'fontManager',
  'shared',
  'vorlenEditor',
  'clipboardManager',
  'translator',
  'translate',
  'trustedUpdateKeys',
  'searchManager',
  'lockManager',
] as const;

describe('createComposition', () => {
  it("makes every singleton once, the engine's being the ones the engine holds; composing twice shares nothing", () => {
    const a = compose();
    const b = compose();
    for (const name of singletons) {
      expect(a[name], name).toBeDefined();
      // Identity is compared, so this also holds for translate: a function shared by both
      // translators would fail.
      expect(a[name], name).not.toBe(b[name]);
    }
    // These identities would break if the page built its own second instance beside the engine's.
    expect(a.noteManager).toBe(a.frontEnd.noteManager);
    expect(a.shared).toBe(a.frontEnd.shared);
    expect(a.settingsService).toBe(a.frontEnd.settings);
    expect(a.noteManager.payment).toBeInstanceOf(PaymentClient);
    expect(a.trustedUpdateKeys).toBe(a.config.trustedUpdateKeys);
  });

  it('attaches its late services to the engine: the settings take the font default, the menus their context', async () => {
    const composition = compose();
    await composition.settingsService.load();
    // The page's window is a Linux browser's.
    expect(composition.settingsService.state.editorFontFamily).toBe('Droid Sans Mono');
    expect(composition.menuService.toItems(['new-note']).map((item) => item.id)).toEqual(['new-note']);
    // The notification centre shows its list through the shared handle, bound later by the root screen.
    const list: unknown[] = [];
    // The handle is bound after the composition is made, so the centre has to look it up when it
    // shows its list, not keep what it found at creation.
    composition.shared.handles.notificationList = {
      show: (top) => void list.push(['show', top]),
      close: () => void list.push(['close']),
      isShowing: () => false,
    };
    composition.notificationCenter.blogAvailable(undefined);
    composition.notificationCenter.show();
    // The blog notifier reaches the centre, made after it: reading the post removes its notice.
    composition.blogManager.markAsRead();
    composition.notificationCenter.hide();
    expect(list).toEqual([['show', 36], ['close']]);
    expect(composition.notificationCenter.count).toBe(0);
  });

  it('disposing releases the page listeners of the page services and of the engine', async () => {
    const onPage = page();
    const composition = compose(undefined, onPage);
    // Without this check a composition that registers no listener at all would pass the zero count
    // below.
    expect(onPage.window.listenerCount()).toBeGreaterThan(0);
    await composition.dispose();
    expect(onPage.window.listenerCount()).toBe(0);
  });
});

describe('the update manager and the test information', () => {
  // Counts manifest reads alone; requests for other paths on the server are left out.
  const manifestReads = (server: UpdateServer) => server.requests.filter((r) => r.path.endsWith('.json')).length;

  // The columns are the test name, the test information, the server expected as host, and whether
  // check() reads a manifest from it.
  it.each<[string, unknown, 'built' | 'test', boolean]>([
    ['no test information: the built update server, checked', undefined, 'built', true],
    ['test mode without an update address: the built update server, never checked', {}, 'built', false],
    ['test mode with an update address: that server, checked', 'test-url', 'test', true],
  ])('%s', async (_name, testInfo, server, checks) => {
    // The table above is evaluated while tests are collected, before beforeAll has started the
    // servers. The 'test-url' marker is therefore swapped for the real address here.
    const info = testInfo === 'test-url' ? { updateUrl: testUpdates.url } : testInfo;
    const composition = compose({ vorlen: new BridgeDouble().vorlen, testInfo: info });
    const expected = server === 'built' ? peers.updates : testUpdates;
    expect(composition.updateManager.host).toBe(expected.url);
    await composition.updateManager.check();
    expect(manifestReads(expected) > 0).toBe(checks);
    // The other server must stay untouched in all three cases. In the case with empty test
    // information both counts are zero, although the host is still the built server.
    expect(manifestReads(server === 'built' ? testUpdates : peers.updates)).toBe(0);
  });
});

describe('the login time estimates', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A page whose timers are faked and whose clock moves 308 ms with every reading. */
  function measuredPage() {
    // Only the timer functions are faked; the clock is the separate now function below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let clock = 0;
    // The first reading gives 308 and the second 616, so a measurement between two readings takes
    // 308 ms whatever the machine's speed. The two overrides come after the spread, since they
    // replace the page's own values.
    return { ...page(), timers: globalTimers, now: () => (clock += 308) };
  }

  it('are one reactive record, measured once 500 ms after the composition is made', async () => {
    const composition = compose(undefined, measuredPage());
    const estimates = composition.loginTimeEstimates;
    expect(isReactive(estimates)).toBe(true);
    // The account pages read the same record through the engine.
    expect(composition.frontEnd.loginTimeEstimates).toBe(estimates);
    // One millisecond short of the delay, the record must still equal a freshly created one.
    await vi.advanceTimersByTimeAsync(499);
    expect(estimates).toEqual(createLoginTimeEstimates());
    // This completes 499 + 1 = 500 ms. The expected figures fit 2.8 for each 1M, rounded: 2.8
    // gives 3, 5.6 gives 6, then 28 and 56.
    await vi.advanceTimersByTimeAsync(1);
    // The measurement took 308 ms on this clock: twice the reference time.
    await vi.waitFor(() => expect(estimates).toEqual({ time1M: 3, time2M: 6, time10M: 28, time20M: 56 }));
  });

  it('are not measured when the composition is released before', async () => {
    const composition = compose(undefined, measuredPage());
    await composition.dispose();
    // A count of zero shows that disposal cancelled the pending measurement, rather than leaving a
    // timer that does nothing when it fires.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(composition.loginTimeEstimates).toEqual(createLoginTimeEstimates());
  });
});
