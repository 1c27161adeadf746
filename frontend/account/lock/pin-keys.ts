import { onScopeDispose } from 'vue';

/** What a PIN entry does with the keys typed anywhere in the page. */
export interface PinKeyHandlers {
  /** Whether the entry takes keys now; asked at every key. */
  active(): boolean;
  /** A digit 0 to 9 was typed. */
  digit(digit: string): void;
  /** Backspace was pressed. */
  backspace(): void;
  /** Enter was pressed. */
  enter?(): void;
  /** A key went down while the entry takes no keys. */
  inactiveKey?(): void;
}

/** The digit a key press types, or none: only the characters 0 to 9 (character codes 48 to 57). */
export function typedDigit(event: KeyboardEvent): string | undefined {
  return event.key.length === 1 && event.key >= '0' && event.key <= '9' ? event.key : undefined;
}

/**
 * Listens on the whole document for a PIN entry, with no input field: Backspace on key-down,
 * digits and Enter on key press (the character typed, whatever the keyboard layout). The
 * listeners go when the calling component's scope ends. The digits are handed on and never kept
 * or logged here.
 */
export function usePinKeys(target: Document, handlers: PinKeyHandlers): void {
  const keydown = (event: KeyboardEvent): void => {
    if (!handlers.active()) {
      handlers.inactiveKey?.();
      return;
    }
    if (event.key === 'Backspace') handlers.backspace();
  };
  const keypress = (event: KeyboardEvent): void => {
    if (!handlers.active()) return;
    const digit = typedDigit(event);
    if (digit !== undefined) handlers.digit(digit);
    else if (event.key === 'Enter') handlers.enter?.();
  };
  target.addEventListener('keydown', keydown);
  target.addEventListener('keypress', keypress);
  onScopeDispose(() => {
    target.removeEventListener('keydown', keydown);
    target.removeEventListener('keypress', keypress);
  });
}
