import type { TabBarHandle } from './tab-bar.ts';

/**
 * The frame of a System-folder page: the tab bar along the top, the page's content (the default
 * slot) in a scrolling area, and, when the page fills the slot `buttons`, a rule and that row of
 * buttons at the bottom.
 */
export interface SystemPageLayoutProps {
  /** The tab labels, already translated. */
  tabs: readonly string[];
}

export interface SystemPageLayoutEmits {
  /** A tab was made active; carries its label. */
  selected: [label: string];
}

/** What a page's template ref reaches of the layout: the tab bar's `selectTab`. */
export type SystemPageLayoutHandle = TabBarHandle;
