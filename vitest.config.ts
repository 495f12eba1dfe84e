import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    PELVARO_SERVER_URL: JSON.stringify('http://logbook.test'),
    __PELVARO_RELEASE__: 'false',
    __PELVARO_VERSION__: JSON.stringify('0.0.0-test'),
    __PELVARO_BUILD_NUMBER__: JSON.stringify('0'),
  },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    // View tests render MUI in jsdom; on a loaded machine they take seconds, not milliseconds.
    testTimeout: 20_000,
  },
});
