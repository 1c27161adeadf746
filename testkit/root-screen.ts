// The root screen in the DOM shim, on the page's own composition with doubles of the page
// (fake-indexeddb, memory storage, no server) in the accountless mode, started as a user
// starts it: for the tests of the screens that live inside it.
import { IDBFactory } from 'fake-indexeddb';
import { expect, vi } from 'vitest';
import type { App as VueApp } from 'vue';
import { en } from '../frontend/locales/en.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import type { PageHost } from '../frontend/services/composition/page-port.ts';
import App from '../frontend/screens/app.vue';
import { createApplication } from '../frontend/screens/application.ts';
import { createComposition, type Composition } from '../frontend/screens/composition.ts';
import { recordingEditorEngines, type RecordedEngines } from './composition-engines.ts';
import { offlineBuildSettings, pageWindow } from './device.ts';
import { rsa4096 } from './fixtures/rsa-keys.ts';
import { MemoryStorage } from './memory-storage.ts';

/** What a page keeps between its starts. */
export interface ScreenDevice {
  indexedDB: IDBFactory;
  storage: Storage;
  host: PageHost;
}

export interface StartedScreen {
  composition: Composition;
  root: HTMLElement;
  /** The recording engines of the editor host (made with the composition). */
  engines: RecordedEngines;
}

const running: { app: VueApp; composition: Composition; root: HTMLElement }[] = [];

/** A device with nothing stored yet, in a plain browser unless a host is given. */
export function newScreenDevice(host: PageHost = {}): ScreenDevice {
  return { indexedDB: new IDBFactory(), storage: new MemoryStorage(), host };
}

/** Starts the root screen on a device and waits for "ready". No service is reachable. */
export async function startRootScreen(device: ScreenDevice = newScreenDevice()): Promise<StartedScreen> {
  const engines: RecordedEngines = {};
  const composition = createComposition(
    {
      indexedDB: device.indexedDB,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      storage: device.storage,
      sessionStorage: new MemoryStorage(),
      now: () => Date.now(),
      timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
      random: Math.random,
      window: pageWindow(),
      host: device.host,
      document,
    },
    offlineBuildSettings(),
    {
      editorEngines: recordingEditorEngines(engines),
      tuning: {
        crypto: {
          generatePair: () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem),
        },
      },
    },
  );
  composition.translator.register('en', en);
  vi.spyOn(composition.updateManager, 'checkUpdateInitial').mockResolvedValue(false);
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApplication(composition, App);
  app.mount(root);
  running.push({ app, composition, root });
  await vi.waitFor(() => expect(composition.shared.appStatus).toBe('ready'), { timeout: 10_000 });
  return { composition, root, engines };
}

/** Unmounts every started root screen and releases its composition. */
export async function stopRootScreens(): Promise<void> {
  for (const { app, composition, root } of running.splice(0)) {
    app.unmount();
    root.remove();
    await composition.dispose();
  }
}
