import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // As in the app's build: component style rules go into the page while the component renders.
  resolve: {
    alias: [
      {
        find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
        replacement: resolve(__dirname, 'src/ui/emotion_insertion.ts'),
      },
      // The build lists the picture files it ships; tests have no build.
      {
        find: /^virtual:picture-files$/,
        replacement: resolve(__dirname, 'src/ui/picture_files.testing.ts'),
      },
    ],
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('1'),
    __UPDATE_BASE_URL__: JSON.stringify('http://127.0.0.1:9'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    restoreMocks: true,
    // Component tests that type into jsdom take a second or two; a busy machine must not fail them.
    testTimeout: 15_000,
    // The colour library imports its own modules without file extensions, which Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
