// Finds the Chromium the browser tests drive, or brings Debian's package when it can; otherwise
// stops before any test starts with one sentence that says what to do.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * accessSync throws both for a missing file and for a missing execute right, so either one ends as
 * false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A configured path is decisive: when it is not executable the result is null, with no fallback to
 * the PATH search. An empty PELVARO_CHROMIUM counts as unset.
 */
function findChromium() {
  const configured = process.env.PELVARO_CHROMIUM;
  if (configured) return executable(configured) ? configured : null;
  for (const name of NAMES) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  }
  return null;
}

/**
 * Installing packages needs root, so uid 0 is required as well as an apt-get on the PATH.
 */
function canInstallWithApt() {
  return process.platform === 'linux' && process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0;
}

/**
 * execFileSync throws when a command exits non-zero, so a failed update skips the install and
 * control goes to the caller's catch.
 */
function installWithApt() {
  console.log('Chromium not found: installing the Debian package chromium with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: ['ignore', 'ignore', 'inherit'], env });
}

const MISSING =
  'The browser tests need Chromium: install it (on Debian or Ubuntu: sudo apt-get install chromium) or set PELVARO_CHROMIUM to its path, then run npm test again.';

// This must come before the apt step: with a bad configured path, findChromium would still return
// null after a successful install.
if (process.env.PELVARO_CHROMIUM && findChromium() === null) {
  console.error(`PELVARO_CHROMIUM points to ${process.env.PELVARO_CHROMIUM}, which is not an executable file. ${MISSING}`);
  process.exit(1);
}
let path = findChromium();
if (path === null && canInstallWithApt()) {
  try {
    installWithApt();
  } catch {
    // reported below
  }
  path = findChromium();
}
if (path === null) {
  console.error(MISSING);
  process.exit(1);
}
console.log(`browser tests use ${path}`);
