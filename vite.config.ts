import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettings, TEST_BUILD_DIR, TEST_BUILD_MODE } from './scripts/build-settings.mjs';
import { contentSecurityPolicy } from './scripts/csp.mjs';
import { compressDirectory } from './scripts/compression.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const settings = buildSettings(pkg.version);

const BRAND = '#00D084';

/**
 * The built page carries the same policy as the server's header, so that it also holds where the
 * page is served by something else (or from the service worker's cache). Development is left out:
 * Vite's dev client injects inline scripts. The build fails when the page holds an inline script,
 * which the policy would block and so break the app only in production.
 */
function contentSecurityPolicyMeta(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelqa-csp-meta',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Right after the charset declaration, before any script, style or link it governs.
        const charset = /<meta charset="UTF-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html lacks <meta charset="UTF-8">');
        const policy = contentSecurityPolicy(settings.updateBaseUrl).replaceAll('"', '&quot;');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
    closeBundle() {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      for (const script of html.match(/<script\b[^>]*>/gi) ?? []) {
        if (!/\ssrc=/i.test(script)) throw new Error(`Inline script in index.html: ${script}`);
      }
      if (/\son[a-z]+=/i.test(html)) throw new Error('Inline event handler in index.html');
    },
  };
}

/**
 * Brotli and gzip copies of the build's text and WebAssembly files, for scripts/serve.mjs to send
 * to a browser that takes them (a first visit over a slow phone network is mostly these bytes).
 * Runs last, after the service worker is written, so that it is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelqa-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const written = await compressDirectory(outDir);
        this.info?.(`${written.length} compressed copies written`);
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      // The test build's service worker is the shipped one (the plugin follows the mode otherwise).
      mode: 'production',
      // A new release installs in the background and waits: it takes over once every tab of the
      // app is closed, never by reloading a page in the middle of a scan. Hence no skipWaiting,
      // no clientsClaim and no prompt.
      registerType: 'prompt',
      // A file, not an inline script, so the policy needs no 'unsafe-inline' for scripts.
      injectRegister: 'script-defer',
      manifest: {
        id: '/',
        name: 'Pelqa Scanner',
        short_name: 'Pelqa Scanner',
        description: 'Scan product barcodes into a cart with tax and PV totals.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#FFFFFF',
        categories: ['business', 'productivity'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app needs with no network: the shell, the decoder and SQLite
        // WebAssembly, workers, fonts, icons and every product picture (Workbox's defaults keep
        // only scripts, styles and pages, and drop files over 2 MiB).
        globPatterns: [
          '**/*.{html,js,mjs,css,wasm,json,webmanifest,png,jpg,jpeg,svg,ico,webp,woff,woff2,ttf,otf}',
        ],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // A missing picture or file stays a 404 (the picture fallbacks rely on it).
        navigateFallbackDenylist: [/\.[a-z0-9]+$/i],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    contentSecurityPolicyMeta(),
    precompress(),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(settings.versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(settings.buildNumber),
    __UPDATE_BASE_URL__: JSON.stringify(settings.updateBaseUrl),
  },
  build: {
    outDir: mode === TEST_BUILD_MODE ? TEST_BUILD_DIR : 'dist',
    // "assets/" belongs to the product pictures in public/assets; keep the bundle out of it.
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
}));
