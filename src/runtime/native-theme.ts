import type { Unsubscribe } from './listeners.ts';

/** The desktop's light or dark appearance as the runtime sees it. */
export interface NativeTheme {
  shouldUseDarkColors(): boolean;
  onUpdated(listener: () => void): Unsubscribe;
}
