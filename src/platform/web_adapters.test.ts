// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { airportDetectionChannelName, backChannelName, MissingPluginException, webAirportNotificationSide } from './channels';
import { decodeTextFile, WebTextFilePicker } from './file_picker';
import { distanceFilter, LocationAccuracy, LocationPermission, makePosition, WebGeolocation } from './geolocation';
import { setPlatform, webPlatform } from './registry';
import { isTabOnlySecureStore } from './stores';
import { MemoryTemporaryFiles, ShareResultStatus, WebShareSheet } from './share';

describe('the browser channels', () => {
  let consoleCalls: unknown[][];
  beforeEach(() => {
    setPlatform(webPlatform());
    consoleCalls = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('have a back channel the app can answer, and nothing answers before it does', async () => {
    const channels = webPlatform().channels;
    await expect(channels.deliverToApp(backChannelName, 'systemBack')).rejects.toBeInstanceOf(MissingPluginException);
    channels.channel(backChannelName).setMethodCallHandler(async (call) => call.method === 'systemBack');
    expect(await channels.deliverToApp(backChannelName, 'systemBack')).toBe(true);
  });
});

describe('webAirportNotificationSide', () => {
  const call = {
    method: 'showAirportNotification',
    arguments: { icao: 'EDDF', name: 'Frankfurt Main', distanceMeters: 250, radiusMeters: 500 },
  };

  it('shows a notification when the user allowed them', async () => {
    const shown: [string, NotificationOptions | undefined][] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
    }
    expect(await webAirportNotificationSide({ Notification: FakeNotification })(call)).toBe(true);
    expect(shown).toEqual([
      ['Flughafen erkannt: EDDF', { body: 'Frankfurt Main · 250 m entfernt (Radius 500 m)', tag: 'pelvaro-airport-detection' }],
    ]);
  });

  it.each(['default', 'denied'] as const)('shows nothing when the permission is %s', async (permission) => {
    const NotificationType = vi.fn();
    expect(
      await webAirportNotificationSide({ Notification: Object.assign(NotificationType, { permission }) as never })(call),
    ).toBe(false);
    expect(NotificationType).not.toHaveBeenCalled();
  });

  it('answers an unknown method as missing', async () => {
    await expect(webAirportNotificationSide({})({ method: 'other', arguments: null })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(webPlatform().channels.hasNativeSide(airportDetectionChannelName)).toBe(true);
  });
});

describe('WebGeolocation', () => {
  function browser(state: PermissionState | 'none', getCurrent: 'position' | 'refused' | 'timeout' = 'position') {
    const watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }>();
    let nextId = 1;
    const error = (code: number) => ({
      code,
      message: `code ${code}`,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    });
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
        if (getCurrent === 'position') ok({ coords: {}, timestamp: 0 } as never);
        else fail(error(getCurrent === 'refused' ? 1 : 3) as never);
      }),
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
        watchers.set(nextId, { ok, fail, options });
        return nextId++;
      },
      clearWatch: (id: number) => void watchers.delete(id),
    };
    const permissions = state === 'none' ? undefined : { query: async () => ({ state }) };
    const send = (lat: number, lon: number, speed: number | null = 12) => {
      for (const w of watchers.values()) {
        w.ok({
          coords: { latitude: lat, longitude: lon, accuracy: 4, speed, altitude: null, heading: null },
          timestamp: Date.UTC(2024, 4, 4),
        } as never);
      }
    };
    return { host: { geolocation: geolocation as never, permissions: permissions as never }, watchers, send, error, geolocation };
  }

  it.each<[PermissionState | 'none', LocationPermission]>([
    ['granted', LocationPermission.always],
    ['prompt', LocationPermission.denied],
    ['denied', LocationPermission.deniedForever],
    ['none', LocationPermission.denied],
  ])('the permission state %s reads as %s', async (state, expected) => {
    expect(await new WebGeolocation(browser(state).host).checkPermission()).toBe(expected);
  });

  it.each<[PermissionState | 'none', 'position' | 'refused' | 'timeout', LocationPermission]>([
    ['prompt', 'position', LocationPermission.always],
    ['denied', 'refused', LocationPermission.deniedForever],
    ['prompt', 'refused', LocationPermission.denied],
    ['none', 'refused', LocationPermission.denied],
    ['none', 'timeout', LocationPermission.always],
  ])('a request with state %s answered by %s gives %s', async (state, answer, expected) => {
    expect(await new WebGeolocation(browser(state, answer).host).requestPermission()).toBe(expected);
  });

  it('has no settings page and no service without navigator.geolocation', async () => {
    const none = new WebGeolocation({});
    expect([await none.openAppSettings(), await none.isLocationServiceEnabled()]).toEqual([false, false]);
  });

  it('watches with high accuracy, applies its distance filter, keeps going after errors and stops on cancel', async () => {
    const b = browser('granted');
    const positions: [number, number][] = [];
    const errors: string[] = [];
    const sub = new WebGeolocation(b.host).watchPosition(
      { accuracy: LocationAccuracy.high, distanceFilterMeters: 75 },
      (p) => positions.push([p.latitude, p.speed]),
      (e) => errors.push(String(e)),
    );
    expect([...b.watchers.values()][0]!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    b.send(50, 8);
    b.send(50.0005, 8); // about 56 m
    [...b.watchers.values()][0]!.fail(b.error(2) as never);
    b.send(50.001, 8, null); // about 111 m from the first
    await sub.cancel();
    b.send(51, 8);
    expect(positions).toEqual([
      [50, 12],
      [50.001, Number.NaN],
    ]);
    expect(errors).toEqual(['PositionStreamError(2): code 2']);
    expect(b.watchers.size).toBe(0);
  });

  it('a distance filter of 0 passes every position', () => {
    const passes = distanceFilter(0);
    const here = makePosition({ latitude: 50, longitude: 8 });
    expect([passes(here), passes(here), passes(here)]).toEqual([true, true, true]);
  });
});

describe('WebShareSheet', () => {
  async function sheetWith(nav: object) {
    const files = new MemoryTemporaryFiles();
    await files.createDirectory(files.directory);
    await files.writeFile(`${files.directory}/a.csv`, new TextEncoder().encode('x;y'));
    const revoke = vi.fn();
    const host = { navigator: nav, document, URL: { createObjectURL: () => 'blob:a', revokeObjectURL: revoke } };
    return Object.assign(new WebShareSheet(files, host as never), { store: files });
  }
  const entry = [{ path: '/tmp/pelvaro/a.csv', mimeType: 'text/csv', name: 'a.csv' }];

  function captureDownloads(): string[] {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(`${this.download} ${this.href}`);
    });
    return names;
  }
  afterEach(() => vi.restoreAllMocks());

  it('shares the file through the Web Share API when the browser can', async () => {
    const share = vi.fn(async () => {});
    const sheet = await sheetWith({ share, canShare: () => true });
    const downloads = captureDownloads();
    expect(await sheet.shareFiles(entry)).toBe(ShareResultStatus.success);
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([['a.csv', 'text/csv']]);
    expect(Object.keys(data)).toEqual(['files']);
    expect(downloads).toEqual([]);
  });

  it('shares a file written as a Blob as that Blob, its bytes not copied into the app', async () => {
    const files = new MemoryTemporaryFiles();
    await files.createDirectory(files.directory);
    const blob = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    await files.writeFile(`${files.directory}/b.pdf`, blob);
    expect(await files.readBlob(`${files.directory}/b.pdf`)).toBe(blob);
    expect(new TextDecoder().decode((await files.readFile(`${files.directory}/b.pdf`))!)).toBe('%PDF-1.7');
    const share = vi.fn(async () => {});
    const made: BlobPart[][] = [];
    const RealFile = globalThis.File;
    vi.stubGlobal(
      'File',
      class extends RealFile {
        constructor(parts: BlobPart[], name: string, options?: FilePropertyBag) {
          super(parts, name, options);
          made.push(parts);
        }
      },
    );
    const sheet = new WebShareSheet(files, { navigator: { share, canShare: () => true } } as never);
    expect(await sheet.shareFiles([{ path: `${files.directory}/b.pdf`, mimeType: 'application/pdf', name: 'b.pdf' }])).toBe(
      ShareResultStatus.success,
    );
    vi.unstubAllGlobals();
    expect(made).toEqual([[blob]]);
    expect(await files.readBlob(`${files.directory}/b.pdf`)).toBeNull();
  });

  it('lets the temporary copy go once the browser has the file, so exports do not pile up in memory', async () => {
    const sheet = await sheetWith({ share: async () => {}, canShare: () => true });
    expect(await sheet.shareFiles(entry)).toBe(ShareResultStatus.success);
    expect(await sheet.store.readFile(entry[0]!.path)).toBeNull();
  });

  it.each<[string, object, ShareResultStatus, number]>([
    ['no Web Share API', {}, ShareResultStatus.success, 1],
    ['files not shareable', { share: async () => {}, canShare: () => false }, ShareResultStatus.success, 1],
    [
      'share refused',
      {
        share: async () => {
          throw new DOMException('no activation', 'NotAllowedError');
        },
        canShare: () => true,
      },
      ShareResultStatus.success,
      1,
    ],
    [
      'share dismissed',
      {
        share: async () => {
          throw new DOMException('cancel', 'AbortError');
        },
        canShare: () => true,
      },
      ShareResultStatus.dismissed,
      0,
    ],
  ])('%s', async (_name, nav, status, downloads) => {
    const sheet = await sheetWith(nav);
    const names = captureDownloads();
    expect(await sheet.shareFiles(entry)).toBe(status);
    expect(names).toEqual(downloads ? ['a.csv blob:a'] : []);
  });
});

describe('the text-file picker', () => {
  it.each([
    ['UTF-8 with a byte-order mark', [0xef, 0xbb, 0xbf, 0x4d, 0xc3, 0xbc], 'Mü'],
    ['Windows-1252', [0x4d, 0xfc, 0x80], 'Mü€'],
  ])('reads %s', (_name, bytes, text) => {
    expect(decodeTextFile(new Uint8Array(bytes))).toBe(text);
  });

  function pickedInput(): HTMLInputElement {
    return document.querySelector('input[type=file]')!;
  }

  it('opens a file input and answers with the chosen file', async () => {
    const picking = new WebTextFilePicker(document).pickTextFile({ accept: ['.csv', 'text/csv'] });
    const input = pickedInput();
    expect(input.accept).toBe('.csv,text/csv');
    const file = new File(['Datum;Von\n'], 'old.csv', { type: 'text/csv' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ name: 'old.csv', text: 'Datum;Von\n' });
    expect(pickedInput()).toBeNull();
  });

  it('answers none when the user cancels', async () => {
    const picking = new WebTextFilePicker(document).pickTextFile({ accept: ['.csv'] });
    pickedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});

describe('the secure store without IndexedDB', () => {
  it('keeps values for this tab only instead of failing, and never in plain browser storage', async () => {
    expect(typeof indexedDB).toBe('undefined');
    const store = webPlatform().secureStore;
    await store.write('auth.token', 'geheim');
    expect(await store.read('auth.token')).toBe('geheim');
    expect(isTabOnlySecureStore(store)).toBe(true);
    expect(JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })).not.toContain('geheim');
    await store.delete('auth.token');
    expect(await store.read('auth.token')).toBeNull();
  });
});
