/*
 * Exercises the in-memory runtime through the parts that MemoryRuntime wires together: instance
 * lock, encryption, window loads, page messages, quitting, private schemes and page scripts. Tests
 * that need a window get it from readyWindow, which makes the runtime ready and then creates one
 * window; the others build runtimes directly, because they need to act before readiness or to
 * compare several instances. State is shared between runtimes only where a test passes it in, as
 * with one lock table or one encryption key. Failures are matched by a fragment of their message,
 * so rewording an error can break a test here.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOAD_ERROR_PAGE_URL } from '../../src/runtime/shell-window.ts';
import { InstanceLocks } from './instance-locks.ts';
import { MemoryRuntime } from './memory-runtime.ts';
import { testWindowOptions } from './window-options.ts';

/**
 * The page argument comes back in the page-script test, where it must be the last entry of the
 * port's argv.
 */
const windowOptions = testWindowOptions({ show: false, pageArguments: ['--vorlen-info=%7B%7D'] });

/**
 * The default is evaluated on each call, so callers that pass nothing never share a runtime. Pass
 * one in when it needs options, such as a page script.
 */
function readyWindow(runtime = new MemoryRuntime()) {
  runtime.ready();
  return { runtime, window: runtime.windows.create(windowOptions) };
}

describe('MemoryRuntime', () => {
  it('refuses the single-instance lock for the same user-data directory and grants it for another', () => {
    const locks = new InstanceLocks();
    const first = new MemoryRuntime({ locks });
    const notices: [readonly string[], string][] = [];
    first.app.onSecondInstance((argv, cwd) => notices.push([argv, cwd]));
    expect(first.app.requestSingleInstanceLock()).toBe(true);

    // Home is not overridden, so this runtime derives the same default user-data directory as the
    // first and collides with it. Its argv and cwd are what the first one's listener must receive.
    const second = new MemoryRuntime({ locks, argv: ['vorlen-notes', '--autostart'], cwd: '/srv' });
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    expect(notices).toEqual([[['vorlen-notes', '--autostart'], '/srv']]);

    const elsewhere = new MemoryRuntime({ locks });
    elsewhere.app.setUserDataDir('/tmp/other-profile');
    expect(elsewhere.app.requestSingleInstanceLock()).toBe(true);

    // Ending the process calls back into the app, and the lock becomes free: a further runtime on
    // the same default directory now gets it.
    first.process.exit(0);
    expect(new MemoryRuntime({ locks }).app.requestSingleInstanceLock()).toBe(true);
  });

  it('encrypts strings with real AES-GCM that another instance cannot read', () => {
    const mine = new MemoryRuntime();
    const ciphertext = mine.encryption.encrypt('vorlen-login-data: secret');
    expect(Buffer.from(ciphertext).includes('secret')).toBe(false);
    expect(mine.encryption.decrypt(ciphertext)).toBe('vorlen-login-data: secret');
    // Without an encryptionKey a runtime draws 32 random bytes, so authentication fails under the
    // other key and decrypt reports its general error.
    expect(() => new MemoryRuntime().encryption.decrypt(ciphertext)).toThrow('cannot be decrypted');

    // The first 12 bytes are the nonce, so index 14 is the third byte of the encrypted body. One
    // changed bit there must fail the authentication tag instead of giving altered text.
    const flipped = Uint8Array.from(ciphertext);
    flipped[14] ^= 1;
    expect(() => mine.encryption.decrypt(flipped)).toThrow('cannot be decrypted');

    const key = new Uint8Array(32).fill(7);
    const before = new MemoryRuntime({ encryptionKey: key }).encryption.encrypt('kept across a restart');
    expect(new MemoryRuntime({ encryptionKey: key }).encryption.decrypt(before)).toBe('kept across a restart');

    const without = new MemoryRuntime({ encryption: false });
    expect(without.encryption.isAvailable()).toBe(false);
    expect(() => without.encryption.encrypt('x')).toThrow('not available');
  });

  it('leaves a failed load on the load-error page, and a reload from there retries the failed address', async () => {
    const { runtime, window } = readyWindow();
    runtime.setReachable(false);
    await expect(window.load('app://vorlen.app/index.html')).rejects.toThrow('failed');
    expect(window.getURL()).toBe(LOAD_ERROR_PAGE_URL);

    runtime.setReachable(true);
    window.reload();
    // The reload itself is not awaited; these two turns let its pending promise steps run before
    // the assertions.
    await Promise.resolve();
    await Promise.resolve();
    // The failed attempt is recorded too, and the retry names the original address, not that of
    // the load-error page.
    expect(window.loads).toEqual(['app://vorlen.app/index.html', 'app://vorlen.app/index.html']);
    expect(window.getURL()).toBe('app://vorlen.app/index.html');
  });

  it('hands invoked handlers the sending frame, none for a gone frame, and fails the call when a handler throws', async () => {
    const { runtime } = readyWindow();
    const senders: (string | undefined)[] = [];
    runtime.pageMessages.handle('window-get-size', (sender, ...args) => {
      senders.push(sender.frameUrl);
      return { args };
    });
    runtime.pageMessages.handle('bundle-save', () => {
      throw new Error('bundle verification failed: no index.html');
    });

    const argument = { width: 1 };
    const answer = await runtime.frame('app://vorlen.app/index.html').invoke('window-get-size', argument);
    expect(answer).toEqual({ args: [{ width: 1 }] });
    // The handler still runs for a gone frame and sees an undefined address, so turning such calls
    // away is left to the handler.
    await runtime.frame(undefined).invoke('window-get-size');
    expect(senders).toEqual(['app://vorlen.app/index.html', undefined]);

    // The page gets a new error whose text wraps the handler's message after the channel name,
    // hence the match on a fragment.
    await expect(runtime.frame('app://vorlen.app/').invoke('bundle-save')).rejects.toThrow(
      'bundle verification failed: no index.html',
    );
    expect(() => runtime.pageMessages.handle('bundle-save', () => null)).toThrow('already registered');
  });

  it('runs the about-to-quit notice before the close requests, and a cancelled close stops the quit', () => {
    const { runtime, window } = readyWindow();
    const events: string[] = [];
    runtime.app.onBeforeQuit(() => events.push('before-quit'));
    const stopClose = window.onClose((request) => {
      events.push('close');
      request.cancel();
    });
    runtime.app.quit();
    expect([events, window.closed, runtime.process.hasEnded]).toEqual([['before-quit', 'close'], false, false]);

    // With the cancelling listener removed, the same quit closes the window and ends the process
    // with code 0.
    stopClose();
    runtime.app.quit();
    expect([window.closed, runtime.process.exitCode]).toEqual([true, 0]);
  });

  it('registers private schemes only before ready and handles them only after', () => {
    const runtime = new MemoryRuntime({ customSchemes: false });
    const privileges = { secure: true, standard: true, supportFetchApi: true, allowServiceWorkers: true };
    // Readiness is tested before registration, so the error speaks of readiness although 'app' is
    // not registered yet either.
    expect(() => runtime.schemes.handle('app', () => ({ status: 404, headers: {}, body: new Uint8Array() }))).toThrow(
      'only once the runtime is ready',
    );
    runtime.schemes.registerPrivileged('app', privileges);
    runtime.ready();
    expect(() => runtime.schemes.registerPrivileged('other', privileges)).toThrow('before the runtime is ready');
    expect(runtime.schemes.pageScheme('app')).toBe('https');
  });

  it('without custom schemes hands the page\'s "https" requests to the private scheme\'s handler', async () => {
    const runtime = new MemoryRuntime({ customSchemes: false });
    runtime.schemes.registerPrivileged('app', {
      secure: true,
      standard: true,
      supportFetchApi: true,
      allowServiceWorkers: true,
    });
    runtime.ready();
    const urls: string[] = [];
    runtime.schemes.handle('app', (request) => {
      urls.push(request.url);
      return { status: 204, headers: {}, body: new Uint8Array() };
    });
    // The handler is stored under 'app', but requests are matched on pageScheme('app'), which is
    // 'https' here. The 'app:' address therefore finds no handler and fails before any handler
    // runs, leaving one recorded URL.
    expect((await runtime.schemes.schemeRequest('https://notes.vorlen.invalid/index.html')).status).toBe(204);
    await expect(runtime.schemes.schemeRequest('app://notes.vorlen.invalid/index.html')).rejects.toThrow(
      'ERR_UNKNOWN_URL_SCHEME',
    );
    expect(urls).toEqual(['https://notes.vorlen.invalid/index.html']);
  });

  it('runs the page script in every page it loads, and none on the load-error page', async () => {
    const ports: { argv: readonly string[]; env: unknown; platform: string }[] = [];
    const runtime = new MemoryRuntime({
      platform: 'darwin',
      env: { HOME: '/Users/ann' },
      pageScript: (port) => {
        ports.push({ argv: port.argv, env: port.env, platform: port.platform });
        // The length is read after the push, so the first page publishes 1 and the reloaded page
        // 2.
        port.publish('loaded', ports.length);
      },
    });
    const { window } = readyWindow(runtime);
    await window.load('app://vorlen.app/index.html');
    const first = window.page!;
    window.reload();
    // Waits for the page object to be replaced, since the new page appears only after the reload
    // has finished loading.
    await vi.waitFor(() => expect(window.page).not.toBe(first));
    expect([first.isCurrent, window.page!.globals]).toEqual([false, { loaded: 2 }]);
    expect(ports[0]).toEqual({
      argv: ['/opt/vorlen-notes/vorlen-notes', '--type=renderer', '--vorlen-info=%7B%7D'],
      env: { HOME: '/Users/ann' },
      platform: 'darwin',
    });

    runtime.setReachable(false);
    await expect(window.load('app://vorlen.app/index.html')).rejects.toThrow('failed');
    // A failed load leaves the window without a page, and the count staying at 2 shows that the
    // script did not run again.
    expect([window.page, ports.length]).toEqual([undefined, 2]);
  });
});
