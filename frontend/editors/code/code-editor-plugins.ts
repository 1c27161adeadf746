import type { editor } from 'monaco-editor/editor/editor.api.js';
import type { ClipboardManager } from '../../services/clipboard-manager.ts';
import type { ConflictBanner, ConflictDirection, EditorListener, EditorPlugin } from '../editor-engine.ts';
import type { CodeEditorComponent } from '../monaco/code-editor-component.ts';
import { CodeBlockPlugin } from './plugins/code-block-plugin.ts';
import { CodeLensProvider } from './plugins/code-lens-provider.ts';
import { HeadingPlugin } from './plugins/heading-plugin.ts';
import { MarkdownListPlugin } from './plugins/markdown-list-plugin.ts';

/** Where the engine and its plug-ins write copied text; the answer says whether the text arrived. */
export type ClipboardWriter = Pick<ClipboardManager, 'write'>;

/** The text of a message key in the current language. */
export type Translate = (key: string) => string;

/** What the plug-ins of one engine are built from, at the engine's `init`. */
export interface CodeEditorPluginContext {
  readonly component: CodeEditorComponent;
  readonly view: editor.IStandaloneCodeEditor;
  /** The note being edited; plug-ins 1 to 7 work on it. */
  readonly mainModel: editor.ITextModel;
  /** The text of the history entry on view; the last plug-in decorates it. */
  readonly historyModel: editor.ITextModel;
  readonly listener: EditorListener;
  /** The one banner of the editor frame, when the host passed one in. */
  readonly conflictBanner: ConflictBanner | undefined;
  readonly clipboard: ClipboardWriter;
  readonly translate: Translate;
}

/** The part of the conflict-block plug-in that the engine itself drives. */
export interface ConflictBlockControl {
  /** Hides the banner until `resume`, whatever the text holds. */
  suspend(): void;
  resume(): void;
  navigateConflict(direction: ConflictDirection): void;
}

/** The plug-ins of one engine, with the hooks that the history view needs. */
export interface CodeEditorPlugins {
  /** In the order that decides which plug-in performs a format action and the order of `supportedActions`. */
  readonly plugins: readonly EditorPlugin[];
  /** The conflict-block plug-in among them, when there is one. */
  readonly conflictBlockPlugin: ConflictBlockControl | undefined;
  /** Turns the code lenses off (true) and on again on both text models. */
  setLensesSuspended(suspended: boolean): void;
}

/** Builds the plug-ins of one engine. */
export type CodeEditorPluginFactory = (context: CodeEditorPluginContext) => CodeEditorPlugins;

/**
 * Builds the plug-ins of the code engine. Their places in the list are fixed: 1 list handling,
 * 2 headings, 3 code blocks (given the listener), 4 conflict blocks (given the banner, and held
 * as the conflict-block control), 5 password marking, 6 password buttons (given the listener and
 * the main model's inline decorations), 7 the main model's inline decorations (reading the
 * buttons' set of shown passwords), 8 the history model's inline decorations (every password
 * masked). The lens hook sets the shared suspension of the code lenses. Places 1 to 3 are built
 * so far.
 */
export function createCodeEditorPlugins(context: CodeEditorPluginContext): CodeEditorPlugins {
  return {
    plugins: [new MarkdownListPlugin(context), new HeadingPlugin(context), new CodeBlockPlugin(context)],
    conflictBlockPlugin: undefined,
    setLensesSuspended: (suspended) => {
      CodeLensProvider.suspended = suspended;
    },
  };
}
