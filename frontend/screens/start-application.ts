import type { App as VueApp, Component } from 'vue';
import { initTextMateGrammars } from '../editors/grammars/index.ts';
import { setUpCodeEditor } from '../editors/monaco/code-editor-component.ts';
import { defineEditorThemes } from '../editors/themes/index.ts';
import { messageTables } from '../locales/index.ts';
import App from './app.vue';
import { createApplication } from './application.ts';
import type { Composition } from './composition.ts';
import './application.css';

/**
 * Starts the front-end on its page: registers the five message tables (the locale stays "en"
 * until the root screen sets it from the settings), prepares the code editor's grammar colouring
 * and its themes, then mounts the root screen (`App`) on "#app". A failure of the editor preparation is
 * logged and the start goes on without it; nothing is shown before the mount.
 */
export async function startApplication(composition: Composition, root: Component = App): Promise<VueApp> {
  for (const [code, table] of messageTables) composition.translator.register(code, table);
  await prepareCodeEditor(composition);
  const app = createApplication(composition, root);
  app.mount('#app');
  return app;
}

/** The grammar registry, then the editor themes, each in the code editor component. */
async function prepareCodeEditor(composition: Composition): Promise<void> {
  const logError = (message: string, error: unknown) => composition.debugLog.logError(message, error);
  let monaco: Awaited<ReturnType<typeof setUpCodeEditor>>;
  try {
    monaco = await setUpCodeEditor();
  } catch (error) {
    logError('Setting up the code editor failed', error);
    return;
  }
  try {
    await initTextMateGrammars(monaco.languages);
  } catch (error) {
    logError('Setting up the grammars failed', error);
  }
  try {
    await defineEditorThemes((name, data) => monaco.editor.defineTheme(name, data));
  } catch (error) {
    logError('Defining the editor themes failed', error);
  }
}
