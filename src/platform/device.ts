/** The platform's debug log: one write per call. */
export interface DebugLog {
  print(text: string): void;
}

export class ConsoleDebugLog implements DebugLog {
  print(text: string): void {
    // The one place that writes to the console.
    console.log(text);
  }
}

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  print(text: string): void {
    this.lines.push(text);
  }
  /** Everything written so far as one text. */
  get text(): string {
    return this.lines.join('\n');
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export interface AppInformation {
  version: string;
  buildNumber: string;
}

/** The application-information query. */
export interface AppInfo {
  query(): Promise<AppInformation>;
}

export class BuildAppInfo implements AppInfo {
  async query(): Promise<AppInformation> {
    return { version: __PELVARO_VERSION__, buildNumber: __PELVARO_BUILD_NUMBER__ };
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public answer: AppInformation | Error = { version: '1.0.0', buildNumber: '1' }) {}
  async query(): Promise<AppInformation> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export interface SecureRandom {
  /** A random version-4 UUID in lower case. */
  uuidV4(): string;
  /** Bytes drawn uniformly from a cryptographically secure source. */
  nextBytes(count: number): Uint8Array;
}

export class CryptoSecureRandom implements SecureRandom {
  uuidV4(): string {
    return crypto.randomUUID();
  }
  nextBytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  }
}

/** Files shipped with the app (under public/). */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env?.BASE_URL ?? '/') {}
  async loadString(path: string): Promise<string> {
    const response = await fetch(new URL(path, new URL(this.base, window.location.href)));
    if (!response.ok) throw new Error(`Asset ${path} not found (HTTP ${response.status})`);
    // Bad bytes must fail the load rather than turn into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, string>();
  async loadString(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`Asset ${path} not found`);
    return text;
  }
}
