/** What the root screen's handle reaches of the dialog. */
export interface DeleteMethodDialogExposed {
  /**
   * Asks whether to delete the method that `text` names. Yes answers true, No and the header's
   * close button false; each opening answers at most once, and Escape closes it without an answer.
   */
  show(text: string, callback: (answer: boolean) => void): void;
}
