import type { editor, IDisposable, languages } from 'monaco-editor/editor/editor.api.js';

/** What a lens stands above: the line of its item. */
export interface LensItem {
  readonly startLine: number;
}

/** One command of each item's row of lenses. */
export interface LensCommand {
  readonly title: string;
  readonly commandId: string;
}

export interface CodeLensOptions<T extends LensItem> {
  /** The items, read each time the component asks for the lenses. */
  getItems(): readonly T[];
  /** The lenses above every item, left to right. */
  readonly commands: readonly LensCommand[];
  /**
   * The text model that the items belong to; other models get no lenses (the provider is
   * registered for the note language, so the component asks it for every note-language model).
   */
  readonly model?: editor.ITextModel;
}

/**
 * Code lenses above lines of a text: one row per item, one lens per command, each carrying the
 * item as its argument. While the class-wide `suspended` is set (the history view), no
 * provider offers lenses.
 */
export class CodeLensProvider<T extends LensItem = LensItem> implements languages.CodeLensProvider {
  private static suspension = false;
  private static readonly live = new Set<{ refresh(): void }>();

  /** Whether every provider's lenses are off. */
  static get suspended(): boolean {
    return CodeLensProvider.suspension;
  }

  /** Turns every provider's lenses off or on again; each asks the component to fetch them anew. */
  static set suspended(value: boolean) {
    if (value === CodeLensProvider.suspension) return;
    CodeLensProvider.suspension = value;
    for (const provider of CodeLensProvider.live) provider.refresh();
  }

  private readonly options: CodeLensOptions<T>;
  private readonly listeners = new Set<(provider: this) => unknown>();

  constructor(options: CodeLensOptions<T>) {
    this.options = options;
    CodeLensProvider.live.add(this);
  }

  /** Fires when the lenses should be asked for again. */
  readonly onDidChange = (listener: (provider: this) => unknown, thisArg?: unknown): IDisposable => {
    const bound = thisArg === undefined ? listener : listener.bind(thisArg);
    this.listeners.add(bound);
    return { dispose: () => this.listeners.delete(bound) };
  };

  /**
   * The lenses of the items whose line (its integer part) lies in the model; an item without a
   * finite line has none. Each lens is an empty range at column 1.
   */
  provideCodeLenses(model: editor.ITextModel): languages.CodeLensList {
    const lenses: languages.CodeLens[] = [];
    if (!CodeLensProvider.suspension && (!this.options.model || model === this.options.model)) {
      const lineCount = model.getLineCount();
      for (const item of this.options.getItems()) {
        if (!Number.isFinite(item.startLine)) continue;
        const line = Math.floor(item.startLine);
        if (line < 1 || line > lineCount) continue;
        const range = { startLineNumber: line, startColumn: 1, endLineNumber: line, endColumn: 1 };
        for (const { commandId, title } of this.options.commands) {
          lenses.push({ range, command: { id: commandId, title, arguments: [item] } });
        }
      }
    }
    return { lenses, dispose: () => undefined };
  }

  /** Asks the component to fetch the lenses again. */
  refresh(): void {
    for (const listener of [...this.listeners]) listener(this);
  }

  /** Releases the change event; the registration with the component is its registrant's. */
  dispose(): void {
    this.listeners.clear();
    CodeLensProvider.live.delete(this);
  }
}
