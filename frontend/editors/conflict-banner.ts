import type { ConflictDirection } from './editor-engine.ts';

// The conflict banner component's contract. It exposes the `ConflictBanner` of the engines'
// contract (`update`, `show`, `hide` and the reactive `isVisible`) to the frame that mounts it.

/** The banner's one event: a step to the previous or the next conflict block. */
export interface ConflictBannerEmits {
  (event: 'navigate', direction: ConflictDirection): void;
}

/** The warning sign before the banner's text: U+26A0 with the emoji presentation selector U+FE0F. */
export const WARNING_SIGN = '\u26a0\ufe0f';
