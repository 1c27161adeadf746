import type { RegistryClient } from './registry-client.ts';

/** The key of the notification area's icons: one sub-key per icon the system has registered. */
export const NOTIFY_ICON_SETTINGS = 'Control Panel\\NotifyIconSettings';

/**
 * Promotes the program's tray icon in the current user's notification-area settings, so that
 * Windows keeps it visible ("IsPromoted" 1), or lets the system hide it again (0). Every sub-key
 * whose "ExecutablePath" is exactly the program's path is updated on its own; a value already
 * right is not written. Nothing is written before the system has registered the icon. Registry
 * failures are silent: a failing step leaves its sub-key as it was, and this never fails.
 */
export async function promoteTrayIcon(registry: RegistryClient, programPath: string, enabled: boolean): Promise<void> {
  const target = enabled ? 1 : 0;
  let subKeys: string[];
  try {
    subKeys = await registry.listSubKeys('HKEY_CURRENT_USER', NOTIFY_ICON_SETTINGS);
  } catch {
    return;
  }
  await Promise.all(
    subKeys.map((subKey) => promoteIn(registry, `${NOTIFY_ICON_SETTINGS}\\${subKey}`, programPath, target)),
  );
}

async function promoteIn(registry: RegistryClient, key: string, programPath: string, target: number): Promise<void> {
  try {
    // Compared exactly, letter case included: only the path as the system recorded it counts.
    if ((await registry.readValue('HKEY_CURRENT_USER', key, 'ExecutablePath')) !== programPath) return;
    if (await registry.hasValue('HKEY_CURRENT_USER', key, 'IsPromoted')) {
      if ((await registry.readValue('HKEY_CURRENT_USER', key, 'IsPromoted')) === target) return;
    }
    await registry.writeDword('HKEY_CURRENT_USER', key, 'IsPromoted', target);
  } catch {
    // The sub-key stays as it was; the next settings save tries again.
  }
}
