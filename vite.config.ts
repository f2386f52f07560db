import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings } from './scripts/build-settings.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const settings = buildSettings(pkg.version);

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(settings.versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(settings.buildNumber),
    __UPDATE_BASE_URL__: JSON.stringify(settings.updateBaseUrl),
  },
  build: {
    // "assets/" belongs to the product pictures in public/assets; keep the bundle out of it.
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
});
