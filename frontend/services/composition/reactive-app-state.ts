import { reactive } from 'vue';
import { initialAppState, type AppState } from '../../store/base/app-state.ts';

/**
 * The observable application state with its initial values: a change of any field, nested
 * `userStats`, `flags` and `clientConfig` fields included, notifies its watchers. The composition
 * root makes one for the page's life.
 */
export function createAppState(now: Date = new Date()): AppState {
  return reactive(initialAppState(now)) as AppState;
}
