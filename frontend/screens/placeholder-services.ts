// PLACEHOLDER. The application lock is not built yet; this stands in for it at its place in the
// composition, behind the interface its callers use, until it is built. It does nothing a user
// could mistake for the real service: nothing locks.
import type { ApplicationLock } from '../services/composition/application-lock.ts';

/**
 * PLACEHOLDER for the application lock: never locked, and it reacts to nothing. It is registered
 * neither as the session listener nor as the host's hide/show listener.
 */
export function placeholderApplicationLock(): ApplicationLock {
  return {
    locked: false,
    login: () => undefined,
    logout: () => undefined,
    online: () => undefined,
    showing: () => undefined,
    hiding: () => undefined,
  };
}
