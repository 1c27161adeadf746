import { SelectionExpansion } from './editor-engine.ts';

/** What the selection control calls: the editor host only. */
export interface SelectionControlHost {
  expandSelection(step: SelectionExpansion): void;
  selectAll(): void;
  cut(): void;
  copy(): void;
  paste(): unknown;
  focus(): void;
}

/** The measures the keyboard detection reads at a resize of the visual viewport. */
export interface KeyboardMeasures {
  innerWidth: number;
  innerHeight: number;
  availWidth: number;
  availHeight: number;
  viewportHeight: number;
  viewportScale: number;
  /** The Android application, whose screen reports its available height in either orientation. */
  androidApp: boolean;
  toolbarHeight: number;
  /** The container's top on the page. */
  containerTop: number;
}

/** The share of the reference height below which the visible area counts as shrunk by the keyboard. */
export const KEYBOARD_SHARE = 0.85;

/**
 * Whether the on-screen keyboard counts as open, and then the toolbar's top (px in the
 * container) that puts it at the bottom of the visible area. The reference height is the
 * screen's available height in portrait or in the Android application, its available width
 * otherwise.
 */
export function keyboardToolbar(measures: KeyboardMeasures): { visible: boolean; top: number } {
  const portrait = measures.innerHeight > measures.innerWidth;
  const reference = portrait || measures.androidApp ? measures.availHeight : measures.availWidth;
  if (measures.viewportHeight * measures.viewportScale >= KEYBOARD_SHARE * reference) return { visible: false, top: 0 };
  return { visible: true, top: measures.viewportHeight - measures.toolbarHeight - measures.containerTop };
}

/** The toolbar's buttons, left to right: a selection step, or the menu. */
export const SELECTION_BUTTONS: readonly { testId: string; label: string; step?: SelectionExpansion }[] = [
  { testId: 'selection-line-up', label: '⇡', step: SelectionExpansion.LineUp },
  { testId: 'selection-expand-left', label: '«', step: SelectionExpansion.ExpandLeft },
  { testId: 'selection-shrink-left', label: '›', step: SelectionExpansion.ShrinkLeft },
  { testId: 'selection-menu-button', label: '☰' },
  { testId: 'selection-shrink-right', label: '‹', step: SelectionExpansion.ShrinkRight },
  { testId: 'selection-expand-right', label: '»', step: SelectionExpansion.ExpandRight },
  { testId: 'selection-line-down', label: '⇣', step: SelectionExpansion.LineDown },
];

/** The menu's entries, top to bottom: message key and the host operation. */
export const SELECTION_MENU: readonly { key: string; testId: string; run: (host: SelectionControlHost) => unknown }[] =
  [
    { key: 'selectionControl.selectAll', testId: 'selection-select-all', run: (host) => host.selectAll() },
    { key: 'selectionControl.cut', testId: 'selection-cut', run: (host) => host.cut() },
    { key: 'selectionControl.copy', testId: 'selection-copy', run: (host) => host.copy() },
    { key: 'selectionControl.paste', testId: 'selection-paste', run: (host) => host.paste() },
  ];
