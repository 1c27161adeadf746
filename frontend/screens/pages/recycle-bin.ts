import type { InterfaceHandles } from '../../services/composition/interface-state.ts';

export interface ConsistencyScanOptions {
  /** The composition root's scan; true when it corrected something. */
  checkForConsistency(): Promise<boolean>;
  handles: Pick<InterfaceHandles, 'inconsistencyDialog' | 'infoDialog'>;
  translate(key: string): string;
  logError(message: string, error?: unknown): void;
}

/**
 * The Recycle Bin page's scan for inconsistencies: the inconsistency dialog when the scan
 * corrected something, otherwise the information that everything looks good. A failing scan
 * is logged and shows no dialog; the returned promise never rejects.
 */
export async function scanForInconsistencies(options: ConsistencyScanOptions): Promise<void> {
  let corrected: boolean;
  try {
    corrected = await options.checkForConsistency();
  } catch (error) {
    options.logError('Scanning for inconsistencies failed', error);
    return;
  }
  if (corrected) {
    options.handles.inconsistencyDialog?.show();
    return;
  }
  const t = options.translate;
  options.handles.infoDialog?.show(
    t('settingsRecycleBin.scanForInconsistencies'),
    t('settingsRecycleBin.noInconsistenciesFound'),
  );
}
