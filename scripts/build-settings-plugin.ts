import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { loadBuildSettings } from './build-settings.ts';

const defaultFile = fileURLToPath(new URL('../config/build-settings.dev.json', import.meta.url));

/**
 * Fixes the checked build settings into the bundle as the constant `__BUILD_SETTINGS__`.
 * `VORLEN_BUILD_SETTINGS` names another settings file; single keys come from the environment.
 */
export function buildSettingsPlugin(): Plugin {
  return {
    name: 'vorlen-build-settings',
    config() {
      const settings = loadBuildSettings(process.env.VORLEN_BUILD_SETTINGS ?? defaultFile);
      return { define: { __BUILD_SETTINGS__: JSON.stringify(settings) } };
    },
  };
}
