import type { RegistryClient } from './registry-client.ts';

const UNREACHABLE = 'The Windows registry cannot be reached from this desktop runtime';

/**
 * The registry of a runtime that offers no way to it: every operation fails with a clear
 * error, so that what depends on it (keeping the tray icon visible) is simply not done.
 */
export const unreachableRegistry: RegistryClient = {
  listSubKeys: () => Promise.reject(new Error(UNREACHABLE)),
  readValue: () => Promise.reject(new Error(UNREACHABLE)),
  hasValue: () => Promise.reject(new Error(UNREACHABLE)),
  writeDword: () => Promise.reject(new Error(UNREACHABLE)),
};
