/*
 * Splits the tests by folder into two Node projects and one happy-dom project. The include
 * patterns don't overlap, so a test file runs in one environment at most, and one outside these
 * folders is not run.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { buildSettingsPlugin } from './scripts/build-settings-plugin.ts';

/**
 * Inline projects don't inherit the root plugins unless they set `extends`, so each lists its own.
 * Only "dom" compiles Vue components; a "store" or "shell" test that imports a .vue file would
 * fail to parse.
 */
export default defineConfig({
  plugins: [buildSettingsPlugin()],
  test: {
    projects: [
      {
        plugins: [buildSettingsPlugin()],
        test: {
          name: 'store',
          environment: 'node',
          include: ['frontend/store/**/*.test.ts', 'testkit/**/*.test.ts'],
        },
      },
      {
        plugins: [vue(), buildSettingsPlugin()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: [
            'frontend/services/**/*.test.ts',
            'frontend/editors/**/*.test.ts',
            'frontend/screens/**/*.test.ts',
            'frontend/account/**/*.test.ts',
            'frontend/locales/**/*.test.ts',
          ],
        },
      },
      {
        plugins: [buildSettingsPlugin()],
        test: {
          name: 'shell',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
