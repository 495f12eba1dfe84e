import { StateError } from './client_logger';

// Build-time values, overridable so that tests can play other builds.
let configuredServerUrl: string = PELVARO_SERVER_URL;
let releaseBuild: boolean = __PELVARO_RELEASE__;

export function _setBuildConfigForTesting(config: { serverUrl?: string; release?: boolean }): void {
  if (config.serverUrl !== undefined) configuredServerUrl = config.serverUrl;
  if (config.release !== undefined) releaseBuild = config.release;
}

export const AppConfig = {
  /** The base address every request URI is built from; checked on every read. */
  get serverBaseUrl(): string {
    const normalized = AppConfig._normalizeBaseUrl(configuredServerUrl);
    if (normalized === '') {
      throw new StateError(
        'PELVARO_SERVER_URL fehlt. Baue die App mit PELVARO_SERVER_URL=https://logbuch.example.org npm run build',
      );
    }
    return AppConfig.resolveServerBaseUrl(normalized);
  },

  resolveServerBaseUrl(address: string): string {
    const normalized = AppConfig._normalizeBaseUrl(address);
    AppConfig.validateServerBaseUrl(normalized);
    return normalized;
  },

  validateServerBaseUrl(address: string): void {
    let url: URL | null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    // A bare "host:port" parses with the host as its scheme; it has no host of its own.
    if (url === null || url.hostname === '' || !/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) {
      throw new StateError(`Ungültige PELVARO_SERVER_URL: ${address}`);
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (releaseBuild && scheme !== 'https') {
      throw new StateError('PELVARO_SERVER_URL muss in Release-Builds https verwenden.');
    }
    if (scheme !== 'http' && scheme !== 'https') {
      throw new StateError('PELVARO_SERVER_URL muss http oder https verwenden.');
    }
  },

  _normalizeBaseUrl(address: string): string {
    return address.trim().replace(/\/+$/, '');
  },

  get isRelease(): boolean {
    return releaseBuild;
  },
};
