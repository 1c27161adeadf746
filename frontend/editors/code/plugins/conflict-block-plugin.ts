import type { editor, IDisposable, IRange } from 'monaco-editor/editor/editor.api.js';
import { Debouncer } from '../../../store/base/timing.ts';
import type { ConflictBanner, ConflictDirection, EditorPlugin, FormatAction } from '../../editor-engine.ts';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';
import type { CodeEditorPluginContext, ConflictBlockControl } from '../code-editor-plugins.ts';
import { NOTE_LANGUAGE } from '../note-language.ts';
import { editThroughView } from '../view-edits.ts';
import { CodeLensProvider, type LensItem } from './code-lens-provider.ts';
import {
  conflictMarkerOf,
  conflictResolution,
  holdsMarkerRun,
  rereadConflictBlock,
  scanConflictBlocks,
  type ConflictChoice,
  type ConflictSpan,
} from './conflict-markers.ts';
import { FULL_SCAN_LINE_LIMIT } from './fence-lines.ts';
import { lineBreaks, redecorateBlocks, touchAndShiftBlocks } from './line-numbers.ts';
import type { LineSource } from './list-patterns.ts';
import { modelLines } from './model-lines.ts';
import './conflict-block-plugin.css';

/** Touched blocks are read again after this much quiet, and at least this often while changes go on. */
const BLOCK_QUIET_MS = 100;
const BLOCK_MAX_WAIT_MS = 200;
/** The edit source of a resolution, so that it reads as one in the component's edit events. */
const RESOLUTION_SOURCE = 'conflict-resolution';

/** Gives each plug-in's lens commands ids of their own. */
let pluginSerial = 0;

/**
 * A conflict block of the main text and its decorations. It is its own lens item, so a lens
 * always acts on the block's current lines, also after lines above it moved.
 */
export class ConflictBlock implements ConflictSpan, LensItem {
  decorationIds: string[] = [];

  constructor(
    public start: number,
    public separator: number,
    public end: number,
  ) {}

  get startLine(): number {
    return this.start;
  }
}

/**
 * The conflict blocks that the merge writes into a note, in the main text model: their marker,
 * local and server lines decorated, the lenses "Keep Local", "Keep Server" and "Keep Both"
 * above each, the chosen resolution as one edit of the view, and the conflict banner kept on
 * their count. A change that involves a marker line rescans the whole text at once (never one of
 * more than 100000 lines); other changes shift the blocks below them and read again, debounced,
 * the blocks they touched. The text stays editable while blocks exist.
 */
export class ConflictBlockPlugin implements EditorPlugin, ConflictBlockControl {
  private readonly component: CodeEditorComponent;
  private readonly view: editor.IStandaloneCodeEditor;
  private readonly model: editor.ITextModel;
  private readonly lines: LineSource;
  private readonly _conflictBanner: ConflictBanner | undefined;
  private _active = true;
  private _suspended = false;
  /** The blocks in text order. */
  conflictBlockStates: ConflictBlock[] = [];
  /** Blocks that changes touched, to be read again. */
  readonly pendingBlocks = new Set<ConflictBlock>();
  private readonly debounce = new Debouncer(() => this.updatePendingBlocks(), BLOCK_QUIET_MS, BLOCK_MAX_WAIT_MS);
  private readonly codeLensProvider: CodeLensProvider<ConflictBlock>;
  /** The block the banner counts from; it changes only by navigation and by falling back to the first. */
  private _currentConflictIndex = 0;
  private readonly disposables: IDisposable[] = [];

  constructor(
    context: Pick<CodeEditorPluginContext, 'component' | 'view' | 'mainModel' | 'conflictBanner' | 'translate'>,
  ) {
    this.component = context.component;
    this.view = context.view;
    this.model = context.mainModel;
    this.lines = modelLines(this.model);
    this._conflictBanner = context.conflictBanner;
    const { editor, languages } = this.component;

    const serial = ++pluginSerial;
    const command = (name: string, title: string, choice: ConflictChoice) => {
      const commandId = `conflict-block.${name}.${serial}`;
      this.disposables.push(
        editor.registerCommand(commandId, (_accessor: unknown, item?: LensItem) => {
          const block = item ? this.findBlockByStartLine(item.startLine) : undefined;
          if (block && this.view.getModel() === this.model) this.resolveConflict(block, choice);
        }),
      );
      return { commandId, title };
    };
    // The titles are taken once, now.
    const commands = [
      command('keep-local', context.translate('editor.keepLocal'), 'current'),
      command('keep-server', context.translate('editor.keepServer'), 'incoming'),
      command('keep-both', context.translate('editor.keepBoth'), 'both'),
    ];
    this.codeLensProvider = new CodeLensProvider({
      getItems: () => this.conflictBlockStates,
      commands,
      model: this.model,
    });
    this.disposables.push(
      languages.registerCodeLensProvider(NOTE_LANGUAGE, this.codeLensProvider),
      this.model.onDidChangeContent((event) => this.onModelChanged(event)),
    );
    this.fullScan();
  }

  get active(): boolean {
    return this._active;
  }

  /** Becoming active rescans the text, which changed unseen while inactive, and so updates the banner. */
  set active(value: boolean) {
    const activated = value && !this._active;
    this._active = value;
    if (activated) this.fullScan();
  }

  /** The number of blocks. */
  get conflictCount(): number {
    return this.conflictBlockStates.length;
  }

  getSupportedActions(): readonly FormatAction[] {
    return [];
  }

  executeFormatAction(): boolean {
    return false;
  }

  show(): void {}

  updateText(): void {}

  /** Keeps the banner hidden until `resume`, whatever the text holds (the history view shows). */
  suspend(): void {
    this._suspended = true;
    this.updateConflictBanner();
  }

  resume(): void {
    this._suspended = false;
    this.updateConflictBanner();
  }

  /**
   * Steps the banner's block one forward or back, wrapping around, and reveals that block's start
   * line in the centre of the view. Nothing without blocks, nor while suspended (the view then
   * shows another text).
   */
  navigateConflict(direction: ConflictDirection): void {
    const count = this.conflictBlockStates.length;
    if (count === 0 || this._suspended) return;
    const step = direction === 'next' ? 1 : -1;
    this._currentConflictIndex = (((this._currentConflictIndex + step) % count) + count) % count;
    this.view.revealLineInCenter(this.conflictBlockStates[this._currentConflictIndex].start);
    this.updateConflictBanner();
  }

  /** Shows the banner with the count and the current block, or hides it without blocks and while suspended. */
  updateConflictBanner(): void {
    const banner = this._conflictBanner;
    if (!banner) return;
    if (this._suspended) {
      banner.hide();
      return;
    }
    const count = this.conflictBlockStates.length;
    if (this._currentConflictIndex >= count) this._currentConflictIndex = 0;
    if (count === 0) {
      banner.hide();
      return;
    }
    banner.update(count, this._currentConflictIndex);
    banner.show();
  }

  /**
   * Replaces the block, from column 1 of its start line to the end of its end line, by the
   * chosen lines, as one edit of the view labelled "conflict-resolution" (a read-only view
   * refuses it). The markers go with it, so the change rescans the text at once.
   */
  resolveConflict(block: ConflictBlock, choice: ConflictChoice): void {
    if (!this.conflictBlockStates.includes(block)) return;
    const text = conflictResolution(this.lines, block, choice);
    editThroughView(this.view, RESOLUTION_SOURCE, [{ range: this.getBlockFullRange(block), text }]);
  }

  /** Releases the lenses and their commands. */
  dispose(): void {
    this.debounce.dispose();
    for (const disposable of this.disposables.splice(0).reverse()) disposable.dispose();
    this.codeLensProvider.dispose();
  }

  /**
   * Finds every block of the main text again and decorates it; a text of more than 100000
   * lines keeps the blocks and decorations it had.
   */
  fullScan(): void {
    if (this.model.getLineCount() > FULL_SCAN_LINE_LIMIT) return;
    const blocks = scanConflictBlocks(this.lines).map(
      ({ start, separator, end }) => new ConflictBlock(start, separator, end),
    );
    redecorateBlocks(this.model, this.conflictBlockStates, blocks, (block) =>
      this.generateBlockDecorations(block.start, block.separator, block.end),
    );
    this.conflictBlockStates = blocks;
    this.pendingBlocks.clear();
    this.refreshCodeLens();
  }

  /**
   * Reads again the blocks a change touched: each takes the separator and end that its start
   * line now leads to (or keeps its own, when no end marker closes it) and is decorated anew.
   */
  updateBlocks(blocks: Iterable<ConflictBlock>): void {
    const current = new Set(this.conflictBlockStates);
    for (const block of blocks) {
      // A block that a full scan replaced meanwhile is gone.
      if (!current.has(block)) continue;
      const read = rereadConflictBlock(this.lines, block.start);
      if (read) ({ separator: block.separator, end: block.end } = read);
      block.decorationIds = this.model.deltaDecorations(
        block.decorationIds,
        this.generateBlockDecorations(block.start, block.separator, block.end),
      );
    }
    this.refreshCodeLens();
  }

  /**
   * The colours of a block: the three marker lines `conflict-marker-line` with their own inline
   * class, the local lines `conflict-current-line`, the server lines `conflict-incoming-line`.
   */
  generateBlockDecorations(start: number, separator: number, end: number): editor.IModelDeltaDecoration[] {
    const { Range } = this.component;
    const decorations: editor.IModelDeltaDecoration[] = [];
    const lineClass = (lineNumber: number, className: string) =>
      decorations.push({ range: new Range(lineNumber, 1, lineNumber, 1), options: { isWholeLine: true, className } });
    const marker = (lineNumber: number, inlineClassName: string) => {
      lineClass(lineNumber, 'conflict-marker-line');
      decorations.push({
        range: new Range(lineNumber, 1, lineNumber, this.model.getLineMaxColumn(lineNumber)),
        options: { inlineClassName },
      });
    };
    marker(start, 'conflict-marker-start');
    for (let lineNumber = start + 1; lineNumber < separator; lineNumber++)
      lineClass(lineNumber, 'conflict-current-line');
    marker(separator, 'conflict-marker-separator');
    for (let lineNumber = separator + 1; lineNumber < end; lineNumber++)
      lineClass(lineNumber, 'conflict-incoming-line');
    marker(end, 'conflict-marker-end');
    return decorations;
  }

  findBlockByStartLine(lineNumber: number): ConflictBlock | undefined {
    return this.conflictBlockStates.find((block) => block.start === lineNumber);
  }

  /** The local lines, or undefined when there are none. */
  getCurrentRange(block: ConflictSpan): IRange | undefined {
    return this.linesBetween(block.start, block.separator);
  }

  /** The server lines, or undefined when there are none. */
  getIncomingRange(block: ConflictSpan): IRange | undefined {
    return this.linesBetween(block.separator, block.end);
  }

  /** The block from column 1 of its start line to the end of its end line. */
  getBlockFullRange(block: ConflictSpan): IRange {
    return new this.component.Range(block.start, 1, block.end, this.model.getLineMaxColumn(block.end));
  }

  /** Asks the component to fetch the lenses again, and brings the banner up to date. */
  refreshCodeLens(): void {
    this.codeLensProvider.refresh();
    this.updateConflictBanner();
  }

  private linesBetween(above: number, below: number): IRange | undefined {
    if (below - above <= 1) return undefined;
    return new this.component.Range(above + 1, 1, below - 1, this.model.getLineMaxColumn(below - 1));
  }

  private onModelChanged(event: editor.IModelContentChangedEvent): void {
    if (!this._active) return;
    if (this.forcesFullScan(event.changes)) {
      this.fullScan();
      return;
    }
    const touched = touchAndShiftBlocks(event.changes, this.conflictBlockStates, (block, delta) => {
      block.start += delta;
      block.separator += delta;
      block.end += delta;
    });
    if (touched.size === 0) return;
    for (const block of touched) this.pendingBlocks.add(block);
    this.debounce.activate();
  }

  /**
   * A change involves a marker when it inserts a run of marker characters, replaces text on a
   * block's marker line, or leaves a marker line where it wrote.
   */
  private forcesFullScan(changes: readonly editor.IModelContentChange[]): boolean {
    const lineCount = this.model.getLineCount();
    return changes.some(({ range, rangeLength, text }) => {
      if (holdsMarkerRun(text)) return true;
      const { startLineNumber: first, endLineNumber: last } = range;
      const within = (line: number) => line >= first && line <= last;
      if (
        rangeLength > 0 &&
        this.conflictBlockStates.some((block) => within(block.start) || within(block.separator) || within(block.end))
      ) {
        return true;
      }
      const written = Math.min(first + lineBreaks(text), lineCount);
      for (let lineNumber = first; lineNumber <= written; lineNumber++) {
        if (conflictMarkerOf(this.model.getLineContent(lineNumber))) return true;
      }
      return false;
    });
  }

  private updatePendingBlocks(): void {
    const blocks = [...this.pendingBlocks];
    this.pendingBlocks.clear();
    if (this._active) this.updateBlocks(blocks);
  }
}
