import { FetchHttpTransport, type HttpTransport } from './http';
import {
  LocalStoragePreferencesStore,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
  WebCryptoSecureKeyStore,
  type PreferencesStore,
  type SecureKeyStore,
} from './stores';
import {
  BuildAppInfo,
  ConsoleDebugLog,
  CryptoSecureRandom,
  FakeAppInfo,
  FetchAssetBundle,
  MemoryAssetBundle,
  MemoryDebugLog,
  type AppInfo,
  type AssetBundle,
  type DebugLog,
  type SecureRandom,
} from './device';
import { FakeHttpTransport } from './fake_http';

/** Every platform service the app reaches, behind one swappable registry. */
export interface Platform {
  http: HttpTransport;
  secureStore: SecureKeyStore;
  preferences: PreferencesStore;
  debugLog: DebugLog;
  appInfo: AppInfo;
  random: SecureRandom;
  assets: AssetBundle;
}

export function webPlatform(): Platform {
  return {
    http: new FetchHttpTransport(),
    secureStore: new WebCryptoSecureKeyStore(),
    preferences: new LocalStoragePreferencesStore(),
    debugLog: new ConsoleDebugLog(),
    appInfo: new BuildAppInfo(),
    random: new CryptoSecureRandom(),
    assets: new FetchAssetBundle(),
  };
}

/** In-memory fakes, typed concretely so tests can reach their knobs. */
export interface FakePlatform extends Platform {
  http: FakeHttpTransport;
  secureStore: MemorySecureKeyStore;
  preferences: MemoryPreferencesStore;
  debugLog: MemoryDebugLog;
  appInfo: FakeAppInfo;
  assets: MemoryAssetBundle;
}

export function fakePlatform(): FakePlatform {
  return {
    http: new FakeHttpTransport(),
    secureStore: new MemorySecureKeyStore(),
    preferences: new MemoryPreferencesStore(),
    debugLog: new MemoryDebugLog(),
    appInfo: new FakeAppInfo(),
    random: new CryptoSecureRandom(),
    assets: new MemoryAssetBundle(),
  };
}

let current: Platform | null = null;

/** The platform in use; the web one unless a test installed another. */
export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}

/** Installs a fresh fake platform and returns it. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake = { ...fakePlatform(), ...overrides } as FakePlatform;
  current = fake;
  return fake;
}
