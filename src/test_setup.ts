import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { installFakePlatform } from './platform/registry';

// Every test starts on fresh fakes; a test that needs special ones installs its own.
beforeEach(() => {
  installFakePlatform();
});
