import type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../../src/runtime/dialogs.ts';
import type { ShellWindow } from '../../src/runtime/shell-window.ts';

export type ShownDialog =
  | { kind: 'open'; parent: ShellWindow | undefined; options: OpenDialogOptions }
  | { kind: 'save'; parent: ShellWindow | undefined; options: SaveDialogOptions }
  | { kind: 'message-box'; parent: ShellWindow | undefined; options: MessageBoxOptions };

/**
 * Dialogs in memory, answered from scripts that a test queues (first in, first out). A dialog
 * without a scripted answer is cancelled: an open dialog gives no path, a save dialog none, a
 * message box its cancel button (else its default button, else the first). Every dialog shown is
 * recorded.
 */
export class MemoryDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  private readonly openAnswers: string[][] = [];
  private readonly saveAnswers: (string | undefined)[] = [];
  private readonly messageBoxAnswers: (number | string)[] = [];

  /** The paths the next open dialog answers; an empty list cancels it. */
  answerOpen(paths: string[]): void {
    this.openAnswers.push([...paths]);
  }

  /** The path the next save dialog answers; none cancels it. */
  answerSave(path: string | undefined): void {
    this.saveAnswers.push(path);
  }

  /** The button the next message box answers, by index or by its label. */
  answerMessageBox(button: number | string): void {
    this.messageBoxAnswers.push(button);
  }

  async open(parent: ShellWindow | undefined, options: OpenDialogOptions): Promise<string[]> {
    this.shown.push({ kind: 'open', parent, options: structuredClone(options) });
    const paths = this.openAnswers.shift() ?? [];
    return options.multiple ? paths : paths.slice(0, 1);
  }

  async save(parent: ShellWindow | undefined, options: SaveDialogOptions): Promise<string | undefined> {
    this.shown.push({ kind: 'save', parent, options: structuredClone(options) });
    return this.saveAnswers.shift();
  }

  async messageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<number> {
    this.shown.push({ kind: 'message-box', parent, options: structuredClone(options) });
    const answer = this.messageBoxAnswers.shift();
    if (answer === undefined) return options.cancelButton ?? options.defaultButton ?? 0;
    const index = typeof answer === 'number' ? answer : options.buttons.indexOf(answer);
    if (index < 0 || index >= options.buttons.length) {
      throw new Error(`The scripted answer ${String(answer)} is no button of the message box`);
    }
    return index;
  }
}
