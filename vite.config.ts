import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const release = process.env.PELVARO_RELEASE === '1';
// A development build talks to the bundled server on this machine unless told otherwise.
const serverUrl = process.env.PELVARO_SERVER_URL ?? (release ? '' : `http://localhost:${process.env.PELVARO_PORT ?? '8080'}`);
const buildNumber = process.env.PELVARO_BUILD_NUMBER ?? '1';

if (release && !/^\s*https:\/\//i.test(serverUrl)) {
  throw new Error('PELVARO_SERVER_URL muss in Release-Builds https verwenden.');
}

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'pelvaro-version-json',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'version.json',
          source: JSON.stringify({ version: pkg.version, build_number: buildNumber }),
        });
      },
    },
    // The installable app: a manifest, and a service worker that keeps the app's own files (the
    // shell, fonts, icons and the airport table) so that it opens without a network. It serves
    // only what this build precached; requests to the logbook server always go to the network.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'quorvel – Elektronisches Flugbuch',
        short_name: 'quorvel',
        description: 'Elektronisches Flugbuch für Pilotinnen und Piloten',
        lang: 'de',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#132845',
        background_color: '#F5F7FB',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // woff2 only: every browser with service workers reads it, the woff copies stay unused.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,csv,json}'],
        // The airport table is 1.7 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(auth|flights|aircraft|pilot-profile|pilots|account|admin)(\/|$)/],
        // No runtime caching: answers of the logbook server are never stored.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The new version waits until the pilot chooses to reload.
        skipWaiting: false,
        clientsClaim: false,
        // The service worker's helpers are bundled into it: nothing is fetched from elsewhere.
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
  define: {
    PELVARO_SERVER_URL: JSON.stringify(serverUrl),
    __PELVARO_RELEASE__: JSON.stringify(release),
    __PELVARO_VERSION__: JSON.stringify(pkg.version),
    __PELVARO_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The app is one screen tree; MUI and React make up most of it.
    chunkSizeWarningLimit: 1500,
  },
});
