// Method channels between the app and its native side. In the browser most channels have no
// native side at all; the callers answer that with their fallbacks.

/** The reverse-domain prefix of every channel name of the app. */
export const appChannelPrefix = 'app.pelvaro';
export const backChannelName = `${appChannelPrefix}/back`;
export const nativeGpsFlighttimeChannelName = `${appChannelPrefix}/native_gps_flighttime`;
export const airportDetectionChannelName = `${appChannelPrefix}/airport_detection`;

export interface MethodCall {
  readonly method: string;
  /** Plain values only: null, booleans, numbers, texts, byte arrays, lists and maps of these. */
  readonly arguments: unknown;
}

/** One side's answer to a call; throwing a `PlatformException` reports a platform error. */
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- says that an answer may come later
export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

/** Nothing answers the call on the other side (no handler for the channel or the method). */
export class MissingPluginException extends Error {
  constructor(override readonly message: string = '') {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The other side answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    override readonly message: string = '',
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)}, null)`;
  }
}

export function isMissingPlugin(error: unknown): error is MissingPluginException {
  return error instanceof MissingPluginException;
}

export function isPlatformException(error: unknown): error is PlatformException {
  return error instanceof PlatformException;
}

function missing(method: string, channel: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/**
 * The native sides that answer the app's calls, and the app's handlers that answer calls
 * coming from the native side, by channel name.
 */
export class NativeChannels {
  private readonly nativeSides = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  /** Plugs a native side into a channel; none unplugs it. */
  setNativeSide(channel: string, side: MethodCallHandler | null): void {
    if (side) this.nativeSides.set(channel, side);
    else this.nativeSides.delete(channel);
  }

  hasNativeSide(channel: string): boolean {
    return this.nativeSides.has(channel);
  }

  /** A call from the app to the native side. */
  async invoke(channel: string, call: MethodCall): Promise<unknown> {
    const side = this.nativeSides.get(channel);
    if (!side) throw missing(call.method, channel);
    return await side(call);
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** A call from the native side to the app, answered by the handler the app installed. */
  async deliverToApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw missing(method, channel);
    return await handler({ method, arguments: args });
  }

  channel(name: string): MethodChannel {
    return new MethodChannel(name, this);
  }
}

/** One named channel, as the app's code uses it. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeChannels,
  ) {}

  /** The native side's answer; fails with `MissingPluginException` when nothing answers. */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.host.invoke(this.name, { method, arguments: args });
  }

  /** Installs (or with none removes) the app's handler for calls from the native side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host.setAppHandler(this.name, handler);
  }
}

export interface RecordedMethodCall {
  channel: string;
  method: string;
  arguments: unknown;
}

/** Channels for tests: no native side until a test plugs one in; every app call is recorded. */
export class FakeNativeChannels extends NativeChannels {
  readonly calls: RecordedMethodCall[] = [];

  override invoke(channel: string, call: MethodCall): Promise<unknown> {
    this.calls.push({ channel, method: call.method, arguments: call.arguments });
    return super.invoke(channel, call);
  }

  callsOn(channel: string): RecordedMethodCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }
}

function stringArg(args: unknown, key: string): string {
  if (args === null || typeof args !== 'object') return '';
  const value = (args as Record<string, unknown>)[key];
  return value === null || value === undefined ? '' : String(value);
}

interface NotificationHost {
  Notification?: {
    new (title: string, options?: NotificationOptions): unknown;
    readonly permission: NotificationPermission;
  };
  navigator?: { serviceWorker?: { getRegistration(): Promise<ServiceWorkerRegistration | undefined> } };
}

/**
 * The browser's side of the airport channel: a system notification when the user has allowed
 * notifications, otherwise nothing (answered false).
 */
export function webAirportNotificationSide(host: NotificationHost = globalThis as NotificationHost): MethodCallHandler {
  return async (call) => {
    if (call.method !== 'showAirportNotification') throw missing(call.method, airportDetectionChannelName);
    const NotificationType = host.Notification;
    if (typeof NotificationType !== 'function' || NotificationType.permission !== 'granted') return false;
    const icao = stringArg(call.arguments, 'icao');
    const name = stringArg(call.arguments, 'name');
    const distance = stringArg(call.arguments, 'distanceMeters');
    const radius = stringArg(call.arguments, 'radiusMeters');
    const title = `Flughafen erkannt: ${icao}`;
    const options: NotificationOptions = {
      body: `${name} · ${distance} m entfernt (Radius ${radius} m)`,
      tag: 'pelvaro-airport-detection',
    };
    try {
      new NotificationType(title, options);
      return true;
    } catch (error) {
      // Mobile browsers allow notifications only through a service worker.
      const registration = await host.navigator?.serviceWorker?.getRegistration().catch(() => undefined);
      if (registration) {
        await registration.showNotification(title, options);
        return true;
      }
      throw new PlatformException('notification_failed', error instanceof Error ? error.message : String(error));
    }
  };
}

/** The browser's channels: only the airport notification has a native side. */
export function webNativeChannels(): NativeChannels {
  const channels = new NativeChannels();
  channels.setNativeSide(airportDetectionChannelName, webAirportNotificationSide());
  return channels;
}
