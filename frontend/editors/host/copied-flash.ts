import type { OneShotTimers, TimerHandle } from '../../store/base/timers.ts';
import './copied-flash.css';

/** How long the note stays on the page. */
export const COPIED_FLASH_MS = 900;
/** Above every other layer of the page, dialogs included. */
export const COPIED_FLASH_Z_INDEX = 10000;

/**
 * The "copied" note of the editors: one at a time, on the page body, its bottom edge at the
 * point asked for, gone after 900 ms. A new flash replaces the one still showing.
 */
export class CopiedFlash {
  /** The element of the current flash, or none. */
  infoElement: HTMLElement | undefined;
  private removal: TimerHandle | undefined;

  constructor(
    private readonly document: Document,
    private readonly timers: OneShotTimers,
  ) {}

  /** Shows the note with its top edge its own height above `top` and its left edge at `left` (page pixels). */
  show(top: number, left: number): void {
    this.clear();
    const element = this.document.createElement('div');
    element.className = 'copied-flash';
    element.textContent = 'copied';
    element.style.position = 'absolute';
    element.style.zIndex = String(COPIED_FLASH_Z_INDEX);
    this.document.body.append(element);
    element.style.top = `${top - element.offsetHeight}px`;
    element.style.left = `${left}px`;
    this.infoElement = element;
    this.removal = this.timers.setTimeout(() => this.clear(), COPIED_FLASH_MS);
  }

  /** Removes the current flash, if any. */
  clear(): void {
    if (this.removal !== undefined) this.timers.clearTimeout(this.removal);
    this.removal = undefined;
    this.infoElement?.remove();
    this.infoElement = undefined;
  }
}
