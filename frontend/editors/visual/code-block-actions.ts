import type { Node as PMNode } from 'prosemirror-model';
import { TextSelection, type EditorState, type Transaction } from 'prosemirror-state';
import { parseMarkdown } from '../markdown/index.ts';
import { noteSchema } from '../schema/note-schema.ts';
import type { AutoCompleteHandle } from './auto-complete.ts';
import type { ClipboardWriter } from './clipboard-writer.ts';
import { blockLines, nextLineToCopy } from './copy-next-line.ts';
import { reduceToSecrets } from './password-spans.ts';

/** The part of the editor view that the block actions use. */
export interface BlockActionView {
  readonly state: EditorState;
  dispatch(tr: Transaction): void;
  focus(): void;
}

/** One fence language offered by the language chooser; its label is what the fence is given. */
export interface LanguageSuggestion {
  readonly label: string;
}

/** The fence languages to offer for what was typed in the chooser. */
export type LanguageSuggestionSource = (query: string) => readonly LanguageSuggestion[];

/** The chooser's entry that takes the language off, leaving a bare fence. */
const NO_LANGUAGE = '(none)';

/** Space that the chooser needs below its link; with less, and more above, it opens upwards. */
const POPUP_ROOM = 250;

/**
 * The actions of the lens links above a code block: copy its text, select it, copy its next line,
 * turn it back into note content, and choose its language in the completion popup. Secrets are
 * copied as their bare text. Each action that changes the document or the selection is one
 * transaction.
 */
export class CodeBlockActionHandler {
  constructor(
    private readonly clipboardManager: ClipboardWriter,
    private readonly autoComplete: AutoCompleteHandle,
    private readonly domElement: HTMLElement,
    private readonly languageSuggestions: LanguageSuggestionSource,
  ) {}

  /**
   * Performs a lens action on the code block `node` at `position`; answers whether it handled it.
   * `onCopied` is called once a copy has reached the clipboard, never for a refused write.
   */
  handle(action: string, view: BlockActionView, node: PMNode, position: number, onCopied?: () => void): boolean {
    if (node.type !== noteSchema.nodes.code_block || view.state.doc.nodeAt(position) !== node) return false;
    switch (action) {
      case 'copy-block':
        this.copy(node.textContent, onCopied);
        return true;
      case 'select-block':
        view.dispatch(
          view.state.tr.setSelection(TextSelection.create(view.state.doc, position + 1, position + node.nodeSize - 1)),
        );
        return true;
      case 'copy-next-line':
        this.copyNextLine(view, node, position, onCopied);
        return true;
      case 'unwrap-block':
        view.dispatch(
          view.state.tr
            .replaceWith(position, position + node.nodeSize, parseMarkdown(node.textContent).content)
            .scrollIntoView(),
        );
        return true;
      case 'choose-language':
        return this.chooseLanguage(view, node, position);
      default:
        return false;
    }
  }

  private copy(text: string, onCopied?: () => void): void {
    const secretsOnly = reduceToSecrets(text);
    // An empty copy would only wipe what the clipboard held.
    if (secretsOnly === '') return;
    void this.clipboardManager.write(secretsOnly).then((written) => {
      if (written) onCopied?.();
    });
  }

  private copyNextLine(view: BlockActionView, node: PMNode, position: number, onCopied?: () => void): void {
    const lines = blockLines(node.textContent, position + 1);
    const { from, to } = view.state.selection;
    const line = lines[nextLineToCopy(lines, from, to)];
    this.copy(line.text, onCopied);
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, line.from, line.to)));
  }

  private chooseLanguage(view: BlockActionView, node: PMNode, position: number): boolean {
    const link = this.domElement.querySelector('[data-action="choose-language"]:hover');
    if (!link) return false;
    const box = link.getBoundingClientRect();
    const container = this.domElement.getBoundingClientRect();
    const below = box.bottom - container.top;
    const aboveTop = box.top - container.top;
    const above = container.height - below < POPUP_ROOM && aboveTop > POPUP_ROOM;
    const close = () => {
      this.autoComplete.hide();
      view.focus();
    };
    this.autoComplete.show(
      box.left - container.left,
      above ? aboveTop : below,
      node.attrs.language ?? '',
      (text) => this.languageSuggestions(text).map((suggestion) => suggestion.label),
      (label) => {
        const block = view.state.doc.nodeAt(position);
        // The block may have gone while the chooser was open; then there is nothing to set.
        if (block?.type === noteSchema.nodes.code_block) {
          const language = label === NO_LANGUAGE ? '' : label;
          view.dispatch(view.state.tr.setNodeMarkup(position, null, { ...block.attrs, language }));
        }
        close();
      },
      close,
      above,
    );
    return true;
  }
}
