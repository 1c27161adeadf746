import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildSettingsPlugin } from './scripts/build-settings-plugin.ts';

const root = fileURLToPath(new URL('./frontend', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), buildSettingsPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1' },
  // The dependency scan at start-up also reads the editors, so that the code editor component's
  // modules (its language definitions are imported on demand) are prepared before the first
  // page asks for them; found later, they would be prepared again and the page's imports fail.
  optimizeDeps: { entries: ['index.html', 'editors/**/*.ts', '!**/*.test.ts'] },
});
