import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { installFakePlatform } from './platform/registry';
import { AircraftService } from './services/aircraft_service';
import { AirportService } from './services/airport_service';
import { AuthService } from './services/auth_service';
import { PilotProfileService } from './services/pilot_profile_service';

// Views that load a part on first use can take more than a second on a busy test machine.
configure({ asyncUtilTimeout: 5_000 });

// Every test starts on fresh fakes and without the process-wide services of the test before it; a test
// that needs special fakes installs its own, and the next `new …Service()` is built on them.
beforeEach(() => {
  installFakePlatform();
  AuthService._resetForTesting();
  AircraftService._resetForTesting();
  PilotProfileService._resetForTesting();
  AirportService._resetForTesting();
});
