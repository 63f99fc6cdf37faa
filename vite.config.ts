import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { buildSettingsCheck } from './tools/build_settings.ts';
import { initialChunkBudget } from './tools/initial_chunk_budget.ts';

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
      injectRegister: 'script-defer',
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
        // The app shell: scripts, styles, fonts, icons and the page, so the app starts offline.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // The 512-pixel install icons: the browser fetches them itself when it installs the app.
        globIgnores: ['**/assets/icons/*-512.png'],
        // Only content-hashed build files may skip revision checks; the icons keep their names.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2)$/,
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
