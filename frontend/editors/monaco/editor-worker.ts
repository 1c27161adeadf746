import EditorWorker from 'monaco-editor/editor/editor.worker.js?worker';

/**
 * Gives the code editor component its worker factory: every worker it asks for is the editor
 * worker, bundled by Vite. No language worker is shipped, as no language service is used.
 */
export function installEditorWorker(): void {
  globalThis.MonacoEnvironment = { ...globalThis.MonacoEnvironment, getWorker: () => new EditorWorker() };
}
