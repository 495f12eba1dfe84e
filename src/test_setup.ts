import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { installFakePlatform } from './platform/registry';

// Views that load a part on first use can take more than a second on a busy test machine.
configure({ asyncUtilTimeout: 5_000 });

// Every test starts on fresh fakes; a test that needs special ones installs its own.
beforeEach(() => {
  installFakePlatform();
});
