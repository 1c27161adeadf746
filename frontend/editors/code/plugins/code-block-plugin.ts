import type { editor, IDisposable, IRange, Position, Selection } from 'monaco-editor/editor/editor.api.js';
import { Debouncer } from '../../../store/base/timing.ts';
import type { EditorListener, EditorPlugin, FormatAction } from '../../editor-engine.ts';
import { languageSuggestions, noLanguage } from '../../languages/language-suggestions.ts';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';
import type { ClipboardWriter, CodeEditorPluginContext } from '../code-editor-plugins.ts';
import { NOTE_LANGUAGE } from '../note-language.ts';
import { withBareSecrets } from '../password-columns.ts';
import { editThroughView } from '../view-edits.ts';
import { codeBlockInsertion } from './code-block-insertion.ts';
import { CodeLensProvider, type LensItem } from './code-lens-provider.ts';
import { fenceLanguageQuery } from './fence-completion.ts';
import {
  FULL_SCAN_LINE_LIMIT,
  fenceLineBelow,
  isFenceLine,
  nextLineToCopy,
  scanFencedBlocks,
  type FenceSpan,
} from './fence-lines.ts';
import { lineBreaks, redecorateBlocks, touchAndShiftBlocks } from './line-numbers.ts';
import type { LineSource } from './list-patterns.ts';
import { modelLines } from './model-lines.ts';
import './code-block-plugin.css';

/** Touched blocks are looked at again after this much quiet, and at least this often while changes go on. */
const BLOCK_QUIET_MS = 100;
const BLOCK_MAX_WAIT_MS = 200;
/** The fence languages are offered this long after a new block was opened. */
const SUGGEST_DELAY_MS = 50;
const FENCE = '```';
/** The component's action that opens the suggestion list. */
const TRIGGER_SUGGEST = 'editor.action.triggerSuggest';
/** The completion list opens on a backtick and on every lower-case letter typed. */
const TRIGGER_CHARACTERS = ['`', ...'abcdefghijklmnopqrstuvwxyz'];

/** Gives each plug-in's lens commands ids of their own. */
let pluginSerial = 0;

/**
 * A fenced block of the main text and its decorations. It is its own lens item, so a lens
 * always acts on the block's current start line, also after lines above it moved.
 */
export class CodeBlock implements FenceSpan, LensItem {
  decorationIds: string[] = [];

  constructor(
    public start: number,
    public end: number,
  ) {}

  get startLine(): number {
    return this.start;
  }
}

/**
 * The fenced code blocks of the main text model: their lines shaded (`code-block-line`, with
 * `code-block-fence` over the fences), three lenses above each ("Copy block", "Select block",
 * "Copy Next Line"), the action "insert-code-block", and the fence languages offered after an
 * opening fence. A change that involves a fence rescans the whole text (never one of more than
 * 100000 lines); other changes shift the blocks below them and look again, debounced, at the
 * blocks they touched.
 */
export class CodeBlockPlugin implements EditorPlugin {
  private readonly component: CodeEditorComponent;
  private readonly view: editor.IStandaloneCodeEditor;
  private readonly listener: EditorListener;
  private readonly clipboard: ClipboardWriter;
  private readonly model: editor.ITextModel;
  private readonly lines: LineSource;
  private _active = true;
  /** The blocks in text order. */
  codeBlockStates: CodeBlock[] = [];
  /** Blocks that changes touched, to be looked at again. */
  readonly pendingBlocks = new Set<CodeBlock>();
  private readonly debounce = new Debouncer(() => this.updatePendingBlocks(), BLOCK_QUIET_MS, BLOCK_MAX_WAIT_MS);
  private readonly lensProvider: CodeLensProvider<CodeBlock>;
  /** The window x of the last mouse move over the view. */
  private lastMouseX = 0;
  private suggestTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly disposables: IDisposable[] = [];

  constructor(
    context: Pick<CodeEditorPluginContext, 'component' | 'view' | 'mainModel' | 'listener' | 'clipboard' | 'translate'>,
  ) {
    this.component = context.component;
    this.view = context.view;
    this.listener = context.listener;
    this.clipboard = context.clipboard;
    this.model = context.mainModel;
    this.lines = modelLines(this.model);
    const { editor, languages } = this.component;

    const serial = ++pluginSerial;
    const command = (name: string, title: string, run: (block: CodeBlock) => void) => {
      const commandId = `code-block.${name}.${serial}`;
      this.disposables.push(
        editor.registerCommand(commandId, (_accessor: unknown, item?: LensItem) => {
          const block = item ? this.findBlockByStartLine(item.startLine) : undefined;
          if (block && this.view.getModel() === this.model) run(block);
        }),
      );
      return { commandId, title };
    };
    // The titles are taken once, now.
    const commands = [
      command('copy-block', context.translate('editor.copyBlock'), (block) => this.copyBlock(block)),
      command('select-block', context.translate('editor.selectBlock'), (block) => this.selectBlock(block)),
      command('copy-next-line', context.translate('editor.copyNextLine'), (block) => this.copyNextLine(block)),
    ];
    this.lensProvider = new CodeLensProvider({ getItems: () => this.codeBlockStates, commands, model: this.model });
    this.disposables.push(
      languages.registerCodeLensProvider(NOTE_LANGUAGE, this.lensProvider),
      languages.registerCompletionItemProvider(NOTE_LANGUAGE, {
        triggerCharacters: TRIGGER_CHARACTERS,
        provideCompletionItems: (model, position) => this.provideCompletionItems(model, position),
      }),
      this.model.onDidChangeContent((event) => this.onModelChanged(event)),
      this.view.onMouseMove((event) => (this.lastMouseX = event.event.browserEvent.clientX)),
    );
    this.fullScan();
  }

  get active(): boolean {
    return this._active;
  }

  /** Becoming active rescans the text, which changed unseen while inactive. */
  set active(value: boolean) {
    const activated = value && !this._active;
    this._active = value;
    if (activated) this.fullScan();
  }

  getSupportedActions(): readonly FormatAction[] {
    return ['insert-code-block'];
  }

  executeFormatAction(action: FormatAction): boolean {
    if (action !== 'insert-code-block') return false;
    this.insertCodeBlock();
    return true;
  }

  show(): void {}

  updateText(): void {}

  /** Releases the completion provider, the lenses and their commands. */
  dispose(): void {
    this.debounce.dispose();
    clearTimeout(this.suggestTimer);
    for (const disposable of this.disposables.splice(0).reverse()) disposable.dispose();
    this.lensProvider.dispose();
  }

  /**
   * Finds every block of the main text again and decorates it; a text of more than 100000
   * lines keeps the blocks and decorations it had.
   */
  fullScan(): void {
    if (this.model.getLineCount() > FULL_SCAN_LINE_LIMIT) return;
    const blocks = scanFencedBlocks(this.lines).map(({ start, end }) => new CodeBlock(start, end));
    redecorateBlocks(this.model, this.codeBlockStates, blocks, (block) =>
      this.generateBlockDecorations(block.start, block.end),
    );
    this.codeBlockStates = blocks;
    this.pendingBlocks.clear();
    this.refreshCodeLens();
  }

  /**
   * Looks again at blocks a change touched: each ends at the first fence line below its
   * opening fence (or where it ended, when there is none) and is decorated anew.
   */
  updateBlocks(blocks: Iterable<CodeBlock>): void {
    const current = new Set(this.codeBlockStates);
    for (const block of blocks) {
      // A block that a full scan replaced meanwhile is gone.
      if (!current.has(block)) continue;
      block.end = fenceLineBelow(this.lines, block.start) ?? block.end;
      block.decorationIds = this.model.deltaDecorations(
        block.decorationIds,
        this.generateBlockDecorations(block.start, block.end),
      );
    }
    this.refreshCodeLens();
  }

  /** The shading of a block: every line `code-block-line`, the two fences `code-block-fence` over their text as well. */
  generateBlockDecorations(start: number, end: number): editor.IModelDeltaDecoration[] {
    const decorations: editor.IModelDeltaDecoration[] = [];
    const { Range } = this.component;
    for (let lineNumber = start; lineNumber <= end; lineNumber++) {
      decorations.push({
        range: new Range(lineNumber, 1, lineNumber, 1),
        options: { isWholeLine: true, className: 'code-block-line' },
      });
      if (lineNumber === start || lineNumber === end) {
        decorations.push({
          range: new Range(lineNumber, 1, lineNumber, this.model.getLineMaxColumn(lineNumber)),
          options: { inlineClassName: 'code-block-fence' },
        });
      }
    }
    return decorations;
  }

  findBlockByStartLine(lineNumber: number): CodeBlock | undefined {
    return this.codeBlockStates.find((block) => block.start === lineNumber);
  }

  /** The lines between the fences, or undefined for a block without any. */
  getBlockContentRange(block: FenceSpan): IRange | undefined {
    if (block.end - block.start <= 1) return undefined;
    return new this.component.Range(block.start + 1, 1, block.end - 1, this.model.getLineMaxColumn(block.end - 1));
  }

  /** The block from column 1 of its opening fence to the end of its closing fence. */
  getBlockFullRange(block: FenceSpan): IRange {
    return new this.component.Range(block.start, 1, block.end, this.model.getLineMaxColumn(block.end));
  }

  /** Asks the component to fetch the lenses again. */
  refreshCodeLens(): void {
    this.lensProvider.refresh();
  }

  /** Tells the listener where the "copied" note goes: above the line, right of the mouse. */
  showCopiedNotification(lineNumber: number): void {
    const box = this.view.getDomNode()?.getBoundingClientRect();
    const top = (box?.top ?? 0) + this.view.getTopForLineNumber(lineNumber) - this.view.getScrollTop() - 15;
    this.listener.onCopyNotification(top, this.lastMouseX + 30);
  }

  private onModelChanged(event: editor.IModelContentChangedEvent): void {
    if (!this._active) return;
    if (this.forcesFullScan(event.changes)) {
      this.fullScan();
      return;
    }
    const touched = touchAndShiftBlocks(event.changes, this.codeBlockStates, (block, delta) => {
      block.start += delta;
      block.end += delta;
    });
    if (touched.size === 0) return;
    for (const block of touched) this.pendingBlocks.add(block);
    this.debounce.activate();
  }

  /**
   * A change involves a fence when it inserts three backticks, replaces text on the line of a
   * block's fence, or leaves a fence line where it wrote.
   */
  private forcesFullScan(changes: readonly editor.IModelContentChange[]): boolean {
    const lineCount = this.model.getLineCount();
    return changes.some(({ range, rangeLength, text }) => {
      if (text.includes(FENCE)) return true;
      const { startLineNumber: first, endLineNumber: last } = range;
      const onFence = (line: number) => line >= first && line <= last;
      if (rangeLength > 0 && this.codeBlockStates.some((block) => onFence(block.start) || onFence(block.end))) {
        return true;
      }
      const written = Math.min(first + lineBreaks(text), lineCount);
      for (let lineNumber = first; lineNumber <= written; lineNumber++) {
        if (isFenceLine(this.model.getLineContent(lineNumber))) return true;
      }
      return false;
    });
  }

  private updatePendingBlocks(): void {
    const blocks = [...this.pendingBlocks];
    this.pendingBlocks.clear();
    this.updateBlocks(blocks);
  }

  /** Copies the block's content, its passwords as bare secrets; an empty block copies nothing. */
  private copyBlock(block: CodeBlock): void {
    const range = this.getBlockContentRange(block);
    if (range) this.copy(withBareSecrets(this.model.getValueInRange(range)), block.start);
  }

  private selectBlock(block: CodeBlock): void {
    const range = this.getBlockFullRange(block);
    this.view.setSelection(range);
    this.view.revealRangeInCenter(range);
  }

  /** Selects the block's next content line after the selection, wrapping to the first, and copies it when not empty. */
  private copyNextLine(block: CodeBlock): void {
    const selection = this.view.getSelection();
    if (!selection) return;
    const lineNumber = nextLineToCopy(
      block,
      { startLine: selection.startLineNumber, endLine: selection.endLineNumber, empty: selection.isEmpty() },
      this.lines,
    );
    if (lineNumber === undefined) return;
    this.view.setSelection(
      new this.component.Selection(lineNumber, 1, lineNumber, this.model.getLineMaxColumn(lineNumber)),
    );
    this.copy(withBareSecrets(this.model.getLineContent(lineNumber)), block.start);
  }

  /** Writes a non-empty text to the clipboard; only text that arrived there is announced as copied. */
  private copy(text: string, lineNumber: number): void {
    if (!text) return;
    void this.clipboard.write(text).then((arrived) => {
      if (arrived) this.showCopiedNotification(lineNumber);
    });
  }

  /**
   * Inline code on one line, or a new block around the caret's line or the selected lines,
   * after whose opening backticks the fence languages are offered.
   */
  private insertCodeBlock(): void {
    const { view } = this;
    const selection = view.getSelection();
    if (!selection || view.getModel() !== this.model) return;
    const insertion = codeBlockInsertion(selection, this.lines);
    const { Range, Selection } = this.component;
    const after: Selection = Selection.fromRange(Range.lift(insertion.selection), selection.getDirection());
    const applied = editThroughView(
      view,
      'insert-code-block',
      insertion.edits.map(({ range, text }) => ({ range, text })),
      () => [after],
    );
    if (!applied || !insertion.offerLanguages) return;
    clearTimeout(this.suggestTimer);
    this.suggestTimer = setTimeout(() => view.trigger('insert-code-block', TRIGGER_SUGGEST, {}), SUGGEST_DELAY_MS);
  }

  /** The fence languages for the word typed after an opening fence, replacing that word. */
  private provideCompletionItems(model: editor.ITextModel, position: Position) {
    const { languages, Range } = this.component;
    if (model !== this.model) return { suggestions: [] };
    const before = model.getLineContent(position.lineNumber).slice(0, position.column - 1);
    const query = fenceLanguageQuery(before);
    if (query === undefined) return { suggestions: [] };
    // The note language is not a language of fenced code.
    const known = languages
      .getLanguages()
      .map((language) => language.id)
      .filter((id) => id !== NOTE_LANGUAGE);
    const range = new Range(position.lineNumber, position.column - query.length, position.lineNumber, position.column);
    const suggestions = languageSuggestions(query, known).map((entry, index) => ({
      label: entry.label,
      kind: languages.CompletionItemKind.Value,
      detail: entry.detail,
      insertText: entry === noLanguage ? '' : entry.label,
      range,
      // The component keeps the order of the list.
      sortText: String(index).padStart(4, '0'),
    }));
    return { suggestions, incomplete: true };
  }
}
