import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import packageJson from './package.json' with { type: 'json' };
import { buildSettingsCheck } from './tools/build_settings.ts';
import { initialChunkBudget } from './tools/initial_chunk_budget.ts';

// Left out of the precache and kept by the service worker when first fetched (src/sw.ts): the fonts
// (the system's font stands in until then), the reader's code with its viewer (the largest screen),
// the search and result lists, which offline have little to show, and sync's engine and screen,
// which work only online. The page fetches every
// screen's code after each start, so they are kept in the first session, the reader before any
// chapter can have been read or downloaded.
const laterFiles = [
  '**/assets/roboto-*.woff2',
  ...[
    'index_chapter',
    'search_screen',
    'result_screen',
    'terpopuler_screen',
    'genre_list_screen',
    'manga_by_genre_screen',
    'sync_runtime',
    'sync_engine',
    'sync_devices_screen',
  ].map((name) => `**/assets/${name}-*`),
];

export default defineConfig({
  // The app's version is package.json's, and only there (src/settings.ts).
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  plugins: [
    buildSettingsCheck(),
    react(),
    // `BUNDLE_MODULES=1 npm run build` also lists what the first chunk holds.
    initialChunkBudget({ maxGzipBytes: 100_000, listModules: process.env.BUNDLE_MODULES === '1' }),
    VitePWA({
      // Our own service worker (its routes are in src/sw.ts); the build writes the
      // precache list into it.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // Inline in the page: a script file of its own would be fetched again by the precache.
      injectRegister: 'inline',
      // The glob below already takes the icons; listing them twice with different revisions makes
      // the service worker refuse its whole precache list.
      includeManifestIcons: false,
      manifest: {
        name: 'Pagevine',
        short_name: 'Pagevine',
        description: 'Baca manga, manhua dan manhwa',
        lang: 'id',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2D9CDB',
        background_color: '#303030',
        categories: ['books', 'entertainment'],
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app shell: scripts, styles, fonts, images and the page, so the app starts offline.
        // The manifest is not globbed: the plugin lists it itself, and twice would refuse the list.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The install icons (public/assets/icons): the browser fetches them itself when it installs
        // the app; the icons the app draws are build assets with hashed names.
        globIgnores: ['**/assets/icons/**', ...laterFiles],
        // Content-hashed build files are fetched as they are, so the copy the page already has in
        // the browser's cache serves them: nothing of the shell comes over the network twice.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2|png|svg)$/,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  resolve: {
    // RxJS's ES2015 build: classes as they are, without the ES5 helpers its default build brings.
    alias: [
      { find: /^rxjs$/, replacement: fileURLToPath(new URL('node_modules/rxjs/dist/esm/index.js', import.meta.url)) },
    ],
  },
  worker: {
    format: 'es',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'catalogue/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
