import { defineConfig } from 'vitest/config';
import { buildSettingsPlugin } from '../scripts/build-settings-plugin.ts';

export default defineConfig({
  plugins: [buildSettingsPlugin()],
  test: {
    name: 'browser',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
