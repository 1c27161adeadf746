import type { editor } from 'monaco-editor/editor/editor.api.js';
import { Debouncer } from '../../../store/base/timing.ts';
import type { EditorPlugin, FormatAction } from '../../editor-engine.ts';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';
import { FULL_SCAN_LINE_LIMIT } from './fence-lines.ts';
import {
  findPasswordPatterns,
  lineDecorationSpans,
  type InlineClass,
  type InlineSpan,
  type ShownMark,
} from './inline-patterns.ts';
import { PASSWORD_OPEN } from '../../markdown/password-mark.ts';
import { adjustLineNumbers, lineShiftOf } from './line-numbers.ts';
import type { ShownPasswords } from './visible-passwords.ts';
import './inline-plugin.css';

/** Touched lines are decorated after this much quiet, and at least this often while changes go on. */
const LINE_QUIET_MS = 50;
const LINE_MAX_WAIT_MS = 100;

export interface InlinePluginContext {
  readonly component: CodeEditorComponent;
  readonly model: editor.ITextModel;
  /** The marks shown in clear; without it, every secret of the text stays masked. */
  readonly visiblePasswords?: ShownPasswords;
}

/**
 * The inline decorations of one text model: headings, bold and italic spans, inline code,
 * checkboxes, and password marks whose secrets are masked unless `visiblePasswords` shows them
 * (the line scanners are those of `inline-patterns.ts`). Decorations are held per line and
 * rebuilt only for the lines a change wrote, debounced, or at once when one of them holds a
 * password mark; the lines below a change keep theirs, renumbered. Texts of more than 100000
 * lines get only the password decorations, so that their secrets stay masked as well.
 */
export class InlinePlugin implements EditorPlugin {
  private readonly component: CodeEditorComponent;
  private readonly model: editor.ITextModel;
  readonly visiblePasswords: ShownPasswords | undefined;
  private _active = true;
  /** The ids of each decorated line's decorations, by line number. */
  readonly lineDecorations = new Map<number, string[]>();
  /** Lines waiting to be decorated. */
  readonly pendingLines = new Set<number>();
  private readonly debounce = new Debouncer(() => this.decoratePending(), LINE_QUIET_MS, LINE_MAX_WAIT_MS);
  /** One options record per class, shared by all its decorations. */
  private readonly options = new Map<string, editor.IModelDecorationOptions>();
  private readonly subscription;

  constructor(context: InlinePluginContext) {
    this.component = context.component;
    this.model = context.model;
    this.visiblePasswords = context.visiblePasswords;
    this.subscription = this.model.onDidChangeContent((event) => this.onModelChanged(event));
    this.fullScan();
  }

  get active(): boolean {
    return this._active;
  }

  /** Becoming active decorates every line; becoming inactive removes every decoration. */
  set active(value: boolean) {
    if (value === this._active) return;
    this._active = value;
    if (value) {
      this.fullScan();
    } else {
      this.model.deltaDecorations([...this.lineDecorations.values()].flat(), []);
      this.lineDecorations.clear();
      this.pendingLines.clear();
    }
  }

  getSupportedActions(): readonly FormatAction[] {
    return [];
  }

  executeFormatAction(): boolean {
    return false;
  }

  show(): void {}

  updateText(): void {}

  dispose(): void {
    this.debounce.dispose();
    this.subscription.dispose();
  }

  /** Queues the line to be decorated again (a password on it was shown or masked). */
  refreshLine(lineNumber: number): void {
    this.scheduleUpdate([lineNumber]);
  }

  /** Decorates every line anew. */
  fullScan(): void {
    this.model.deltaDecorations([...this.lineDecorations.values()].flat(), []);
    this.lineDecorations.clear();
    this.pendingLines.clear();
    this.updateLines(Array.from({ length: this.model.getLineCount() }, (_, index) => index + 1));
  }

  /**
   * Replaces the decorations of the lines by their current ones, all in one step; a line
   * outside the text loses its entry. A text of more than 100000 lines gets only the password
   * decorations: a secret is never left in clear for the sake of speed.
   */
  updateLines(lines: Iterable<number>): void {
    const lineCount = this.model.getLineCount();
    const passwordsOnly = lineCount > FULL_SCAN_LINE_LIMIT;
    const old: string[] = [];
    const fresh: { lineNumber: number; decorations: editor.IModelDeltaDecoration[] }[] = [];
    for (const lineNumber of new Set(lines)) {
      old.push(...(this.lineDecorations.get(lineNumber) ?? []));
      this.lineDecorations.delete(lineNumber);
      if (lineNumber < 1 || lineNumber > lineCount) continue;
      const text = this.model.getLineContent(lineNumber);
      const visible = this.visiblePasswords;
      const shown: ShownMark | undefined = visible && ((start, end) => visible.isShown({ lineNumber, start, end }));
      const spans = passwordsOnly ? findPasswordPatterns(text, 0, shown) : lineDecorationSpans(text, shown);
      if (spans.length > 0) fresh.push({ lineNumber, decorations: this.decorationsOf(lineNumber, spans) });
    }
    if (old.length === 0 && fresh.length === 0) return;
    const ids = this.model.deltaDecorations(
      old,
      fresh.flatMap((line) => line.decorations),
    );
    let next = 0;
    for (const { lineNumber, decorations } of fresh) {
      this.lineDecorations.set(lineNumber, ids.slice(next, (next += decorations.length)));
    }
  }

  /** Carries the decorated and the pending lines across a change of lines `first` to `last` that moved the lines below by `delta`. */
  adjustLineNumbers(first: number, last: number, delta: number): void {
    const dropped = adjustLineNumbers(this.lineDecorations, this.pendingLines, first, last, delta);
    if (dropped.length > 0) this.model.deltaDecorations(dropped.flat(), []);
  }

  /**
   * Queues the lines and starts the debounced decoration; when a queued line holds a password
   * mark, the queued lines are decorated at once instead, before the view draws a secret in clear.
   */
  scheduleUpdate(lines: Iterable<number>): void {
    for (const lineNumber of lines) this.pendingLines.add(lineNumber);
    this.decorateSoon();
  }

  private decorationsOf(lineNumber: number, spans: readonly InlineSpan[]): editor.IModelDeltaDecoration[] {
    const { Range } = this.component;
    return spans.map((span) => ({
      range: new Range(lineNumber, span.startColumn, lineNumber, span.endColumn),
      options: this.optionsOf(span.className, span.wholeLine === true),
    }));
  }

  private optionsOf(className: InlineClass, wholeLine: boolean): editor.IModelDecorationOptions {
    const key = `${className}${wholeLine ? ' line' : ''}`;
    let options = this.options.get(key);
    if (!options) {
      options = { inlineClassName: className, isWholeLine: wholeLine || undefined };
      this.options.set(key, options);
    }
    return options;
  }

  /**
   * Each change queues the lines it wrote; a change that added or removed lines first carries
   * the decorated and pending lines below it along. A new text (the model's whole value set) is
   * decorated anew, at once.
   */
  private onModelChanged(event: editor.IModelContentChangedEvent): void {
    if (!this._active) return;
    if (event.isFlush) {
      // The component dropped every decoration with the old text.
      this.lineDecorations.clear();
      this.pendingLines.clear();
      this.fullScan();
      return;
    }
    // Queued one change at a time, so that each later change of the event carries the lines
    // that the earlier ones queued below it along.
    for (const { range, text } of event.changes) {
      const { startLineNumber: first, endLineNumber: last } = range;
      const { written, delta } = lineShiftOf(first, last, text);
      if (delta !== 0) this.adjustLineNumbers(first, last, delta);
      for (const lineNumber of written) this.pendingLines.add(lineNumber);
    }
    this.decorateSoon();
  }

  private decorateSoon(): void {
    if (this.pendingHoldsMark()) this.decoratePending();
    else this.debounce.activate();
  }

  private pendingHoldsMark(): boolean {
    const lineCount = this.model.getLineCount();
    for (const lineNumber of this.pendingLines) {
      if (lineNumber <= lineCount && this.model.getLineContent(lineNumber).includes(PASSWORD_OPEN)) return true;
    }
    return false;
  }

  private decoratePending(): void {
    const lines = [...this.pendingLines];
    this.pendingLines.clear();
    if (this._active) this.updateLines(lines);
  }
}
