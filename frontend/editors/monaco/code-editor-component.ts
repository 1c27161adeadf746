import * as monaco from 'monaco-editor/editor/editor.api.js';
// Before anything reaches the component's services: they are created once, with the
// contributions' services that are registered by then.
import './component-contributions.ts';
import { registerComponentLanguages } from './component-languages.ts';
import { installEditorWorker } from './editor-worker.ts';

/** The code editor component: the core of Monaco, without its language services. */
export type CodeEditorComponent = typeof monaco;

let setUp: Promise<CodeEditorComponent> | undefined;

/**
 * Sets the code editor component up for this page and answers it: the editor worker factory and
 * the fence languages. Runs its work once per page; a set-up that failed (a language module that
 * did not load) is tried again by the next call.
 */
export function setUpCodeEditor(): Promise<CodeEditorComponent> {
  setUp ??= (async () => {
    installEditorWorker();
    await registerComponentLanguages(monaco.languages);
    return monaco;
  })().catch((error: unknown) => {
    setUp = undefined;
    throw error;
  });
  return setUp;
}
