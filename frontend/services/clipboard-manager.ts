/** The phone shell's clipboard plug-in: takes the record {text}. */
export interface PhoneClipboard {
  write(options: { text: string }): unknown;
}

/** The page's clipboard (the part of `navigator.clipboard` that is used). */
export interface PageClipboard {
  writeText(text: string): Promise<void>;
}

/** Where the text goes: the phone plug-in when the phone shell offers it, else the page clipboard. */
export interface ClipboardTargets {
  /** The plug-in, when the phone shell reports it as available; fixed at construction. */
  phoneClipboard?: PhoneClipboard | null;
  /** The page clipboard; absent in pages that offer none (insecure origins, some web views). */
  pageClipboard?: PageClipboard | null;
}

function report(error: unknown): void {
  console.error('Clipboard write failed:', error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * Writes text to the system clipboard for the editors' copy commands, the share dialog and the
 * password generator. `write` starts the write and returns at once; a failure ends on the
 * console (never with the text itself) and the caller carries on. Reading is not its job.
 */
export class ClipboardManager {
  private readonly phoneClipboard: PhoneClipboard | null;
  private readonly pageClipboard: PageClipboard | null;

  constructor(targets: ClipboardTargets) {
    this.phoneClipboard = targets.phoneClipboard ?? null;
    this.pageClipboard = targets.pageClipboard ?? null;
  }

  write(text: string): void {
    try {
      if (this.phoneClipboard) {
        // Not awaited; a rejection is still reported so it never surfaces as an unhandled one.
        const answer = this.phoneClipboard.write({ text });
        if (isThenable(answer)) answer.then(undefined, report);
        return;
      }
      if (!this.pageClipboard) throw new Error('The page offers no clipboard');
      this.pageClipboard.writeText(text).catch(report);
    } catch (error) {
      report(error);
    }
  }
}
