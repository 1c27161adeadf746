/** The tab header along the top of a System-folder page. */
export interface TabBarProps {
  /** The tab labels, already translated, in display order. */
  items: readonly string[];
}

export interface TabBarEmits {
  /** A tab was made active, by a click or by `selectTab`; carries its label. */
  selected: [label: string];
}

/** What a page's template ref reaches of the bar. */
export interface TabBarHandle {
  /** Makes a listed label active and sends `selected`; a label that is not listed does nothing. */
  selectTab(label: string): void;
}

/**
 * The test id of a tab: "settings-view-" and the label in lower case, each run of white space
 * one hyphen. The ids follow the current language, as the labels do.
 */
export function tabTestId(label: string): string {
  return `settings-view-${label.toLowerCase().replace(/\s+/g, '-')}`;
}

/** The active tab: the chosen label while it is listed, otherwise the first one. */
export function activeTab(items: readonly string[], chosen: string | undefined): string | undefined {
  return chosen !== undefined && items.includes(chosen) ? chosen : items[0];
}
