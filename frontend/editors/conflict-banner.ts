import type { ConflictBanner, ConflictDirection } from './editor-engine.ts';

/** The banner's one event: a step to the previous or the next conflict block. */
export interface ConflictBannerEmits {
  (event: 'navigate', direction: ConflictDirection): void;
}

/** What the banner component exposes to the frame that mounts it: the banner both engines drive. */
export type ConflictBannerHandle = ConflictBanner;

/** The warning sign before the banner's text: U+26A0 with the emoji presentation selector U+FE0F. */
export const WARNING_SIGN = '\u26a0\ufe0f';
