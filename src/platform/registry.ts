/*
 * Holds the single set of platform services the program works with and decides which set that is.
 * The browser set is built on the first call of platform(), unless setPlatform or
 * installFakePlatform has put another in place before. Both factories build a new, independent set
 * on each call, and within a set the share sheet and the temporary files belong together. A
 * replacement is seen by later platform() calls only; code that kept a service from an earlier
 * call goes on using that one.
 */
import { FetchHttpTransport, type HttpTransport } from './http';
import {
  LocalStoragePreferencesStore,
  MemoryPreferencesStore,
  MemorySecureKeyStore,
  TabOnlyFallbackSecureKeyStore,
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
import { FakeNativeChannels, webNativeChannels, type NativeChannels } from './channels';
import { FakeGeolocation, WebGeolocation, type Geolocation } from './geolocation';
import { FakeShareSheet, MemoryTemporaryFiles, WebShareSheet, type ShareSheet, type TemporaryFiles } from './share';
import { FakeTextFilePicker, WebTextFilePicker, type TextFilePicker } from './file_picker';

/** Every platform service the app reaches, behind one swappable registry. */
export interface Platform {
  http: HttpTransport;
  secureStore: SecureKeyStore;
  preferences: PreferencesStore;
  debugLog: DebugLog;
  appInfo: AppInfo;
  random: SecureRandom;
  assets: AssetBundle;
  channels: NativeChannels;
  geolocation: Geolocation;
  tempFiles: TemporaryFiles;
  shareSheet: ShareSheet;
  filePicker: TextFilePicker;
}

export function webPlatform(): Platform {
  // One instance serves both fields below: the share sheet looks files up by path, so it must read
  // the store that callers wrote them to.
  const tempFiles = new MemoryTemporaryFiles();
  return {
    http: new FetchHttpTransport(),
    secureStore: new TabOnlyFallbackSecureKeyStore(new WebCryptoSecureKeyStore()),
    preferences: new LocalStoragePreferencesStore(),
    debugLog: new ConsoleDebugLog(),
    appInfo: new BuildAppInfo(),
    random: new CryptoSecureRandom(),
    assets: new FetchAssetBundle(),
    channels: webNativeChannels(),
    geolocation: new WebGeolocation(),
    tempFiles,
    shareSheet: new WebShareSheet(tempFiles),
    filePicker: new WebTextFilePicker(),
  };
}

/** In-memory fakes, typed concretely so tests can reach their knobs. */
export interface FakePlatform extends Platform {
  /**
   * Narrowing each field to its fake class spares tests a cast. The random source is not narrowed,
   * since the fake set uses the same class as the web set.
   */
  http: FakeHttpTransport;
  secureStore: MemorySecureKeyStore;
  preferences: MemoryPreferencesStore;
  debugLog: MemoryDebugLog;
  appInfo: FakeAppInfo;
  assets: MemoryAssetBundle;
  channels: FakeNativeChannels;
  geolocation: FakeGeolocation;
  tempFiles: MemoryTemporaryFiles;
  shareSheet: FakeShareSheet;
  filePicker: FakeTextFilePicker;
}

export function fakePlatform(): FakePlatform {
  const tempFiles = new MemoryTemporaryFiles();
  return {
    http: new FakeHttpTransport(),
    secureStore: new MemorySecureKeyStore(),
    preferences: new MemoryPreferencesStore(),
    debugLog: new MemoryDebugLog(),
    appInfo: new FakeAppInfo(),
    random: new CryptoSecureRandom(),
    assets: new MemoryAssetBundle(),
    channels: new FakeNativeChannels(),
    geolocation: new FakeGeolocation(),
    tempFiles,
    shareSheet: new FakeShareSheet(tempFiles),
    filePicker: new FakeTextFilePicker(),
  };
}

/**
 * Stays null until first use, so importing this module builds no service. The web set reads
 * window.localStorage while it is being built, which would throw where there is no window.
 */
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
  // Overrides are spread last and so win over the fakes. The cast hides their real type: an
  // overridden service need not have the fake's extra members. Overriding tempFiles alone leaves
  // the fake share sheet reading the store it was built with, so replace both together.
  const fake = { ...fakePlatform(), ...overrides } as FakePlatform;
  current = fake;
  return fake;
}
