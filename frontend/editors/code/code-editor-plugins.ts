import type { editor } from 'monaco-editor/editor/editor.api.js';
import type { ClipboardManager } from '../../services/clipboard-manager.ts';
import type { ConflictBanner, ConflictDirection, EditorListener, EditorPlugin } from '../editor-engine.ts';
import type { CodeEditorComponent } from '../monaco/code-editor-component.ts';
import { CodeBlockPlugin } from './plugins/code-block-plugin.ts';
import { CodeLensProvider } from './plugins/code-lens-provider.ts';
import { ConflictBlockPlugin } from './plugins/conflict-block-plugin.ts';
import { HeadingPlugin } from './plugins/heading-plugin.ts';
import { InlinePlugin } from './plugins/inline-plugin.ts';
import { MarkdownListPlugin } from './plugins/markdown-list-plugin.ts';
import { PasswordMarkPlugin } from './plugins/password-mark-plugin.ts';
import { PasswordWidgetPlugin } from './plugins/password-widget-plugin.ts';
import { VisiblePasswords } from './plugins/visible-passwords.ts';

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
 * masked). The lens hook sets the shared suspension of the code lenses.
 */
export function createCodeEditorPlugins(context: CodeEditorPluginContext): CodeEditorPlugins {
  const conflictBlocks = new ConflictBlockPlugin(context);
  // Owned and changed by the password buttons, read by the main model's decorations.
  const visiblePasswords = new VisiblePasswords(context.component, context.mainModel);
  const mainInline = new InlinePlugin({ component: context.component, model: context.mainModel, visiblePasswords });
  const historyInline = new InlinePlugin({ component: context.component, model: context.historyModel });
  return {
    plugins: [
      new MarkdownListPlugin(context),
      new HeadingPlugin(context),
      new CodeBlockPlugin(context),
      conflictBlocks,
      new PasswordMarkPlugin(context),
      new PasswordWidgetPlugin({ ...context, inline: mainInline, visiblePasswords }),
      mainInline,
      historyInline,
    ],
    conflictBlockPlugin: conflictBlocks,
    setLensesSuspended: (suspended) => {
      CodeLensProvider.suspended = suspended;
    },
  };
}
