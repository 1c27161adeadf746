/** Whether caps lock was on when the key event happened, as the event's modifier state tells. */
export function capsLockOn(event: KeyboardEvent): boolean {
  return typeof event.getModifierState === 'function' && event.getModifierState('CapsLock');
}
