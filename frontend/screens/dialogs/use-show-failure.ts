import { useComposition } from '../use-composition.ts';
import { failureMessage } from './dialog-state.ts';

/**
 * For a dialog whose `show` must fetch something first (a share's participants): runs the
 * fetch and answers its result, or, when it fails, logs the failure, shows its message in the
 * information dialog under the title of `titleKey`, and answers none, so the dialog stays
 * closed and `show` settles without rejecting (its callers do not wait for it).
 */
export function useShowFailure(titleKey: string): <T>(load: () => Promise<T>) => Promise<T | undefined> {
  const { shared, debugLog, translate } = useComposition();
  return async (load) => {
    try {
      return await load();
    } catch (error) {
      debugLog.logError(`Opening the dialog "${translate(titleKey)}" failed`, error);
      shared.handles.infoDialog?.show(translate(titleKey), failureMessage(error));
      return undefined;
    }
  };
}
