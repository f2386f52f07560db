import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettings, TEST_BUILD_DIR, TEST_BUILD_MODE } from './scripts/build-settings.mjs';
import { contentSecurityPolicy } from './scripts/csp.mjs';
import { compileHints } from './scripts/compile-hints.mjs';
import { compressDirectory } from './scripts/compression.mjs';
import { pictureFiles } from './scripts/picture-files.mjs';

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
 * The page's one script, src/camera_first.ts, is an entry of its own: it asks for the camera,
 * shows its picture, and imports the app's bundle (src/main.tsx) once that picture is up, so the
 * bundle is neither fetched nor run on the first frame's path. (index.html names no script: the
 * tag is written here, first in the page.)
 */
function cameraFirstScript(): Plugin {
  const source = '/src/camera_first.ts';
  return {
    name: 'pelqa-camera-first',
    config: (_config, { command }) =>
      command === 'build'
        ? {
            build: {
              rollupOptions: {
                input: { index: resolve(__dirname, 'index.html'), camera_first: `.${source}` },
                // The app's bundle imports the early camera's functions from that script itself
                // (loaded already), instead of from a third file.
                preserveEntrySignatures: 'allow-extension',
              },
            },
          }
        : undefined,
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.name === 'camera_first',
        );
        const src = chunk ? `/${chunk.fileName}` : source;
        // First of all scripts, so it runs first.
        const tag = `<script type="module" crossorigin src="${src}"></script>`;
        const at = html.search(/<script\b/i);
        return at < 0
          ? html.replace('</head>', `  ${tag}\n  </head>`)
          : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
      },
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
    pictureFiles(),
    VitePWA({
      // The test build's service worker is the shipped one (the plugin follows the mode otherwise).
      mode: 'production',
      // A new release installs in the background and waits: it takes over once every tab of the
      // app is closed, never by reloading a page in the middle of a scan. Hence no skipWaiting,
      // no clientsClaim and no prompt.
      registerType: 'prompt',
      // The app registers the service worker itself, once its first picture is on screen
      // (platform/offline_copy.web.ts): the precache download must not compete with the start.
      injectRegister: false,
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
    cameraFirstScript(),
    compileHints(),
    contentSecurityPolicyMeta(),
    precompress(),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(settings.versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(settings.buildNumber),
    __UPDATE_BASE_URL__: JSON.stringify(settings.updateBaseUrl),
  },
  resolve: {
    // Component style rules go into the page while the component renders (see the module).
    alias: [
      {
        find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
        replacement: resolve(__dirname, 'src/ui/emotion_insertion.ts'),
      },
    ],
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
