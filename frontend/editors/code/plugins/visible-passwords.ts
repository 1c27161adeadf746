import type { editor } from 'monaco-editor/editor/editor.api.js';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';

/** A password mark by its line and columns: from its letter p to the column after its closing backtick. */
export interface MarkPlace {
  readonly lineNumber: number;
  readonly start: number;
  readonly end: number;
}

/** Which marks of a text show in clear, as the inline decorations ask it. */
export interface ShownPasswords {
  isShown(mark: MarkPlace): boolean;
}

/**
 * The password marks of the main text that the user chose to show in clear. Each is held as a
 * range of the text model that the component moves with the text, so a shown mark stays shown
 * wherever edits move it, and another mark that comes to stand where it stood stays masked. A
 * mark counts as shown only while its range covers exactly that mark; a range whose mark was
 * deleted collapses and shows nothing.
 */
export class VisiblePasswords implements ShownPasswords {
  private readonly model: editor.ITextModel;
  private readonly options: editor.IModelDecorationOptions;
  private ids: string[] = [];

  constructor(component: CodeEditorComponent, model: editor.ITextModel) {
    this.model = model;
    // No look of its own; typing at its edges does not widen it onto another mark.
    this.options = {
      stickiness: component.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
    };
  }

  isShown(mark: MarkPlace): boolean {
    return this.idOf(mark) !== undefined;
  }

  /** Shows the mark in clear, or masks it again when it shows; answers whether it shows now. */
  toggle(mark: MarkPlace): boolean {
    const id = this.idOf(mark);
    // Ranges whose marks were deleted go on the way.
    const collapsed = this.ids.filter((other) => this.model.getDecorationRange(other)?.isEmpty() ?? true);
    const removed = id === undefined ? collapsed : [...collapsed, id];
    const { lineNumber, start, end } = mark;
    const range = { startLineNumber: lineNumber, startColumn: start, endLineNumber: lineNumber, endColumn: end };
    const added = this.model.deltaDecorations(removed, id === undefined ? [{ range, options: this.options }] : []);
    this.ids = [...this.ids.filter((other) => !removed.includes(other)), ...added];
    return id === undefined;
  }

  /** Masks every mark again. */
  clear(): void {
    this.ids = this.model.deltaDecorations(this.ids, []);
  }

  private idOf({ lineNumber, start, end }: MarkPlace): string | undefined {
    return this.ids.find((id) => {
      const range = this.model.getDecorationRange(id);
      return (
        range !== null &&
        range.startLineNumber === lineNumber &&
        range.endLineNumber === lineNumber &&
        range.startColumn === start &&
        range.endColumn === end
      );
    });
  }
}
