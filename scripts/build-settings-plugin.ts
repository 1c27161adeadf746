import type { Plugin } from 'vite';
import { loadProjectBuildSettings } from './build-settings.ts';

/**
 * Fixes the checked build settings into the bundle as the constant `__BUILD_SETTINGS__`.
 * `VORLEN_BUILD_SETTINGS` names another settings file; single keys come from the environment.
 */
export function buildSettingsPlugin(): Plugin {
  return {
    name: 'vorlen-build-settings',
    config() {
      const settings = loadProjectBuildSettings();
      return { define: { __BUILD_SETTINGS__: JSON.stringify(settings) } };
    },
  };
}
