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
 * password generator. `write` starts the write and answers a promise of whether the text
 * reached the clipboard; the promise never rejects, so callers may ignore it. A failure ends on
 * the console (never with the text itself). Reading is not its job.
 */
export class ClipboardManager {
  private readonly phoneClipboard: PhoneClipboard | null;
  private readonly pageClipboard: PageClipboard | null;

  constructor(targets: ClipboardTargets) {
    this.phoneClipboard = targets.phoneClipboard ?? null;
    this.pageClipboard = targets.pageClipboard ?? null;
  }

  /**
   * Writes the text; answers true once it arrived and false when the write was refused. The
   * phone plug-in's answer counts as arrived unless it is a promise that rejects.
   */
  write(text: string): Promise<boolean> {
    try {
      if (this.phoneClipboard) {
        const answer = this.phoneClipboard.write({ text });
        return isThenable(answer) ? settle(answer) : Promise.resolve(true);
      }
      if (!this.pageClipboard) throw new Error('The page offers no clipboard');
      return settle(this.pageClipboard.writeText(text));
    } catch (error) {
      report(error);
      return Promise.resolve(false);
    }
  }
}

/** True once the write arrived; false, reported on the console, when it was refused. */
function settle(write: PromiseLike<unknown>): Promise<boolean> {
  return Promise.resolve(write).then(
    () => true,
    (error: unknown) => {
      report(error);
      return false;
    },
  );
}
