import type { HideShowListener } from '../host/host-types.ts';
import type { SessionListener } from '../session/session-manager.ts';

/**
 * The application lock as the screens see it. It is the session manager's one session listener
 * (a login shows the unlock step when locked, a logout unlocks) and the host's hide/show
 * listener (the window hidden and shown).
 */
export interface ApplicationLock extends SessionListener, HideShowListener {
  /** The application is locked: the root screen hides the main screen and ignores its shortcuts. Reactive. */
  readonly locked: boolean;
}
