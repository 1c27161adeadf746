// The built bridge script file run as the Chromium runtime runs it, in a script world of its own
// that plays a frame of the window: what it publishes, what it sends through the binding and
// what it makes of the host's answers.
import { runInContext, createContext, type Context } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { hostInfoArgument, type HostInfo } from '../src/host-info.ts';
import { initScript } from '../src/runtime/chromium/init-script.ts';
import { decodeValue, encodeValue } from '../src/runtime/chromium/message-codec.ts';
import type { PageStart } from '../src/runtime/chromium/page-wire.ts';
import { bridgeScriptText } from './build-bridge-script.ts';

/**
 * Built once and shared: the frames differ only in the start values and globals they are given.
 */
let bridgeFile: string;

beforeAll(async () => {
  bridgeFile = await bridgeScriptText();
}, 60_000);

/**
 * The same two names go into the frame's globals and into the start values, so the script finds
 * the binding under the name it is told.
 */
const NAMES = { binding: '__vorlenHostTest', dispatcher: '__vorlenPageTest' };

const testInfo: HostInfo = {
  version: '1.4.0',
  baseVersion: '2.6.27',
  channel: 'stable',
  platform: 'linux',
  testMode: true,
  updateUrl: 'http://127.0.0.1:4000',
  useDevApi: false,
  isFlatHub: true,
  isSnapStore: false,
};

/**
 * One simulated frame: code goes in through run, the script's messages collect in sent, and
 * dispatch plays the host answering.
 */
interface Frame {
  context: Context;
  /** The binding's messages, parsed. */
  sent: { kind: string; [field: string]: unknown }[];
  /** Hands the dispatcher a message of the host. */
  dispatch(message: unknown): void;
  /**
   * Gives the value of the code's last expression; T is the caller's claim and is not checked.
   */
  run<T>(code: string): T;
}

/** A frame with the binding, running the init script; the top frame unless told otherwise. */
function frameRunning(options: { top?: boolean; argv?: string[]; env?: Record<string, string> } = {}): Frame {
  const sent: Frame['sent'] = [];
  const context = createContext({
    // The binding takes JSON text, as a string is all it is handed. The array is the one the frame
    // returns, so messages sent later appear in it too.
    [NAMES.binding]: (text: string) => sent.push(JSON.parse(text)),
    addEventListener: () => {},
    setTimeout,
    btoa,
    atob,
  });
  // Must run before the init script, which publishes only in the top frame. The assignment happens
  // inside the context so that top is identical to the globalThis the script sees; any other
  // object makes it a subframe.
  runInContext(options.top === false ? 'globalThis.top = {}' : 'globalThis.top = globalThis', context);
  const start: PageStart = { ...NAMES, argv: options.argv ?? [], env: options.env ?? {}, platform: 'linux' };
  runInContext(initScript(bridgeFile, start), context);
  return {
    context,
    sent,
    // The dispatcher is looked up by name at each call and receives JSON text, not an object of
    // the test's own realm.
    dispatch: (message) =>
      runInContext(`globalThis[${JSON.stringify(NAMES.dispatcher)}]`, context)(JSON.stringify(message)),
    run: (code) => runInContext(code, context),
  };
}

describe('the built bridge script file', () => {
  it('publishes vorlen in the top frame, fixed, and keeps the binding from the page', () => {
    const frame = frameRunning({ env: { APPIMAGE: '/opt/Vorlen.AppImage' } });
    // The binding is gone from the global object, yet the start message expected below shows that
    // the script can still send through it.
    expect(frame.run(`typeof globalThis[${JSON.stringify(NAMES.binding)}]`)).toBe('undefined');
    expect(frame.run('Object.keys(vorlen.session).sort()')).toEqual([
      'clearPersistent',
      'get',
      'getPersistent',
      'set',
      'setPersistent',
    ]);
    expect(frame.run('[vorlen.platform, vorlen.isAppImage, vorlen.isTarGz]')).toEqual(['linux', true, false]);
    // This code runs in sloppy mode, where writing or deleting a fixed property fails silently
    // instead of throwing, so the last expression is reached and must still find the original
    // object.
    expect(frame.run('vorlen = 1; delete globalThis.vorlen; typeof vorlen.menu.quit')).toBe('function');
    expect(frame.sent).toEqual([{ kind: 'start' }]);
  });

  it('publishes nothing in any other frame, and takes the binding away there too', () => {
    const frame = frameRunning({ top: false });
    expect(frame.run(`[typeof vorlen, typeof globalThis[${JSON.stringify(NAMES.binding)}]]`)).toEqual([
      'undefined',
      'undefined',
    ]);
    // Not even the start message is sent from a subframe.
    expect(frame.sent).toEqual([]);
  });

  it('sends a sent member on its channel with its arguments in the codec form', () => {
    const frame = frameRunning();
    frame.run('vorlen.bundle.saveHostUpdate("SHA1 x 3", new Uint8Array([1, 2, 3]))');
    // The start message comes first in the list, so the call's own message is the last one.
    const message = frame.sent.at(-1)!;
    expect(message).toMatchObject({ kind: 'send', channel: 'bundle-save-host-update' });
    // The arguments are decoded before comparing because plain JSON would not bring a Uint8Array
    // back as one.
    expect(decodeValue(message.args)).toEqual(['SHA1 x 3', new Uint8Array([1, 2, 3])]);
  });

  it("settles an invoked member with the host's answer, or fails it with the host's failure", async () => {
    const frame = frameRunning();
    const loaded = frame.run<Promise<unknown>>('vorlen.settings.load()');
    const saved = frame.run<Promise<unknown>>('vorlen.bundle.save("2.6.28", {})');
    // Both calls are still pending here; filtering by kind drops the start message and leaves them
    // in call order.
    const [load, save] = frame.sent.filter((message) => message.kind === 'invoke');
    expect([load!.channel, save!.channel]).toEqual(['settings-load', 'bundle-save']);
    // The second call is answered first, so the test passes only if answers are matched by id and
    // not by order of arrival.
    frame.dispatch({ kind: 'result', id: save!.id, ok: false, message: 'bundle verification failed: no index.html' });
    frame.dispatch({ kind: 'result', id: load!.id, ok: true, value: encodeValue({ language: 'de' }) });
    await expect(loaded).resolves.toEqual({ language: 'de' });
    await expect(saved).rejects.toThrow('bundle verification failed: no index.html');
  });

  it("calls every listener of a channel with the host's arguments", () => {
    const frame = frameRunning();
    // The listeners write to a global of the frame, which a later run can read back; the order of
    // the entries shows that they are called in order of registration.
    frame.run(
      'globalThis.seen = []; vorlen.menu.onMenuItemActivated((id) => seen.push(["first", id])); vorlen.menu.onMenuItemActivated((id) => seen.push(["second", id]))',
    );
    frame.dispatch({ kind: 'event', channel: 'menu-item-activated', args: encodeValue(['hide']) });
    expect(frame.run('seen')).toEqual([
      ['first', 'hide'],
      ['second', 'hide'],
    ]);
  });

  it('reads the host information from its arguments: the test information and the store flags', () => {
    const frame = frameRunning({ argv: [hostInfoArgument(testInfo)] });
    expect(frame.run('[vorlenTestInfo.updateUrl, vorlen.isFlatHub]')).toEqual(['http://127.0.0.1:4000', true]);
    // A new frame without the argument: the test information must be absent altogether, not
    // present with default values.
    expect(frameRunning().run('typeof vorlenTestInfo')).toBe('undefined');
  });
});
