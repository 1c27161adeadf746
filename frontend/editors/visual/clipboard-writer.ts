/**
 * Writes text to the system clipboard and answers whether it arrived (never rejects); the page's
 * clipboard writer (`ClipboardManager`) is one. Copy commands tell the user "copied" only on true.
 */
export interface ClipboardWriter {
  write(text: string): Promise<boolean>;
}
