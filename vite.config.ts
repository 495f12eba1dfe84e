import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const release = process.env.PELVARO_RELEASE === '1';
// A development build talks to the bundled server on this machine unless told otherwise.
const serverUrl =
  process.env.PELVARO_SERVER_URL ?? (release ? '' : `http://localhost:${process.env.PELVARO_PORT ?? '8080'}`);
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
