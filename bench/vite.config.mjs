// The benchmark pages: a separate small build, so that the app's own bundle stays as shipped.
// The runner passes the output folder (outside the repository, where no linter looks).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./pages'),
  base: '/',
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2022',
    rollupOptions: { input: { decode: here('./pages/decode.html') } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['zxing-wasm'] },
});
