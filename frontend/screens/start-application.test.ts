// The start of a composed front-end: the message tables its translate function finds once the
// application is mounted. The code editor component is not loaded here (it needs a browser);
// its set-up fails, which the start logs and goes past, as it does with a broken editor.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type App } from 'vue';
import { compositionPage, testBuildSettings } from '../../testkit/device.ts';
import { createComposition, type Composition } from './composition.ts';
import { startApplication } from './start-application.ts';
import { recordingEditorEngines } from '../../testkit/composition-engines.ts';

vi.mock('../editors/monaco/code-editor-component.ts', () => ({
  setUpCodeEditor: () => Promise.reject(new Error('No code editor in this test')),
}));

// Nothing here talks to a peer: the addresses only fill the build settings.
const noPeers = {
  noteServer: { url: 'http://127.0.0.1:9', publicKeySpkiBase64: '', keyId: 'K' },
  updates: { url: 'http://127.0.0.1:9' },
};

let started: { app: App; composition: Composition } | undefined;

afterEach(async () => {
  started?.app.unmount();
  await started?.composition.dispose();
  started = undefined;
  document.body.replaceChildren();
});

/** Composes the front-end and starts it on "#app" with a root that shows one translated text. */
async function start(key: string): Promise<Composition> {
  const composition = createComposition(
    compositionPage(document, { fetch: () => Promise.reject(new Error('No network in this test')) }),
    testBuildSettings(noPeers),
    { editorEngines: recordingEditorEngines() },
  );
  const Root = defineComponent({ setup: () => () => h('p', composition.translate(key)) });
  const mountPoint = document.createElement('div');
  mountPoint.id = 'app';
  document.body.append(mountPoint);
  const logged = vi.spyOn(composition.debugLog, 'logError').mockImplementation(() => undefined);
  started = { app: await startApplication(composition, Root), composition };
  expect(logged).toHaveBeenCalledWith('Setting up the code editor failed', expect.any(Error));
  return composition;
}

describe('startApplication', () => {
  it('registers the message tables: English at start, German once the locale is "de"', async () => {
    const composition = await start('notes.recycleBin');
    expect(composition.translator.currentLocale).toBe('en');
    expect(document.querySelector('#app p')!.textContent).toBe('Recycle Bin');
    composition.translator.setLocale('de');
    expect(composition.translate('notes.recycleBin')).toBe('Papierkorb');
    // The locale is reactive: the mounted screen shows the German text too.
    await nextTick();
    expect(document.querySelector('#app p')!.textContent).toBe('Papierkorb');
  });
});
