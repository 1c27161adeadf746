import { CodeEditor, type CodeEditorPlatform, type CodeEditorSettings, type Translate } from '../code/index.ts';
import { WysiwygEditor, type VisualEditorSettings } from '../visual/wysiwyg-editor.ts';
import type { ClipboardWriter } from '../visual/clipboard-writer.ts';
import type { ClipboardReader, EditorEngineFactory } from './vorlen-editor.ts';

export interface EditorEnginesOptions {
  /** The settings service: theme, fonts and word wrap of both engines. */
  settings: CodeEditorSettings & VisualEditorSettings;
  platform: CodeEditorPlatform;
  clipboard: ClipboardWriter;
  /** The texts of the code engine's lenses. */
  translate: Translate;
  /** The system clipboard that the macOS application's Command+V reads; the page's when not given. */
  pageClipboard?: ClipboardReader | null;
}

/**
 * The factory of the host's real engines: the code editor and the visual editor, both made at
 * once and initialised by the host on first use. This module loads the editor libraries.
 */
export function createEditorEngines(options: EditorEnginesOptions): EditorEngineFactory {
  const { settings, platform, clipboard, translate, pageClipboard } = options;
  return (listener) => ({
    code: new CodeEditor({
      listener,
      settings,
      platform,
      clipboard,
      translate,
      readClipboardText: pageClipboard ? () => pageClipboard.readText() : undefined,
    }),
    visual: new WysiwygEditor({ listener, settings, clipboard }),
  });
}
