/** What the search box's keys act on. */
export interface SearchBoxActions {
  /** Searches for the text as typed. */
  search(text: string): unknown;
  /** Hides the search box; the results stay stored for its next showing. */
  close(): void;
}

/**
 * The search field's keys: Enter searches for the field's text, Escape closes the box. Returns
 * whether the key was one of them, so the caller flags it as handled and the root screen's own
 * Escape handling ignores it.
 */
export function searchBoxKey(key: string, text: string, actions: SearchBoxActions): boolean {
  if (key === 'Enter') {
    void actions.search(text);
    return true;
  }
  if (key === 'Escape') {
    actions.close();
    return true;
  }
  return false;
}
