// Temporary files and the share sheet that hands them to the user.

/** The app's temporary files. The browser has no file system: they live in memory for the session. */
export interface TemporaryFiles {
  /** Path of the app's temporary directory. */
  temporaryDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory with every missing parent. */
  createDirectory(path: string): Promise<void>;
  /**
   * Writes the file, replacing one that exists, and returns once it is stored. A Blob is kept
   * as it is: its bytes stay with the browser instead of being copied into the app.
   */
  writeFile(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /** The file's bytes, or none when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** The file as a Blob, its bytes not copied where it was written as one (stores that can). */
  readBlob?(path: string): Promise<Blob | null>;
  /** Removes the file, if there is one (stores that free themselves need not offer it). */
  deleteFile?(path: string): Promise<void>;
}

export enum ShareResultStatus {
  success = 'success',
  dismissed = 'dismissed',
  unavailable = 'unavailable',
}

export interface SharedFile {
  path: string;
  mimeType: string;
  /** The name shown for the file. */
  name: string;
}

export interface ShareSheet {
  shareFiles(files: SharedFile[]): Promise<ShareResultStatus>;
}

// Not instanceof: bytes made in another realm (a test's window, a frame) are bytes too.
function isBytes(file: Uint8Array | Blob): file is Uint8Array {
  return ArrayBuffer.isView(file);
}

function parentOf(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** Files kept in memory, for the browser and for tests alike. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Uint8Array | Blob>();
  readonly directories = new Set<string>();
  /** Set to make every call fail, as a broken storage would. */
  failWith: Error | null = null;

  constructor(readonly directory = '/tmp/pelvaro') {}

  async temporaryDirectory(): Promise<string> {
    this.check();
    return this.directory;
  }

  async directoryExists(path: string): Promise<boolean> {
    this.check();
    return this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.check();
    for (let dir = path; !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
      if (dir === '/') break;
    }
  }

  async writeFile(path: string, bytes: Uint8Array | Blob): Promise<void> {
    this.check();
    if (!this.directories.has(parentOf(path))) throw new Error(`Directory not found: ${parentOf(path)}`);
    // A Blob cannot change; bytes can, and the file must not change with them.
    this.files.set(path, isBytes(bytes) ? bytes.slice() : bytes);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    this.check();
    const file = this.files.get(path);
    if (file === undefined) return null;
    return isBytes(file) ? file : new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob | null> {
    this.check();
    const file = this.files.get(path);
    if (file === undefined) return null;
    return isBytes(file) ? new Blob([file as BlobPart]) : file;
  }

  async deleteFile(path: string): Promise<void> {
    this.check();
    this.files.delete(path);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

interface ShareHost {
  navigator?: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
  };
  document?: Document;
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The Web Share API with files where the browser offers it; otherwise, and when the browser
 * refuses the share (for example because the user's tap is too long ago), a download.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: TemporaryFiles,
    private readonly host: ShareHost = globalThis as ShareHost,
  ) {}

  async shareFiles(shared: SharedFile[]): Promise<ShareResultStatus> {
    const files: File[] = [];
    for (const entry of shared) {
      // A Blob the store holds goes into the File as it is; bytes are copied into it.
      const content = this.files.readBlob ? await this.files.readBlob(entry.path) : await this.files.readFile(entry.path);
      if (content === null) throw new Error(`File not found: ${entry.path}`);
      files.push(new File([content as BlobPart], entry.name, { type: entry.mimeType }));
    }
    // The File holds its own copy; kept in memory, every export of the session would stay there too.
    for (const entry of shared) await this.files.deleteFile?.(entry.path);
    const nav = this.host.navigator;
    const data: ShareData = { files };
    if (nav?.share && nav.canShare?.(data)) {
      try {
        await nav.share(data);
        return ShareResultStatus.success;
      } catch (error) {
        // Checked by name: a DOMException need not be an Error of this realm.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return ShareResultStatus.dismissed;
      }
    }
    for (const file of files) this.download(file);
    return ShareResultStatus.success;
  }

  private download(file: File): void {
    const doc = this.host.document;
    const urls = this.host.URL;
    if (!doc || !urls) throw new Error('Files cannot be saved in this environment');
    const url = urls.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // Revoking at once can cancel the download in some browsers.
    setTimeout(() => urls.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

export interface FakeShare {
  files: SharedFile[];
  /** The bytes of each file at the moment it was shared. */
  bytes: (Uint8Array | null)[];
}

/** Records every share and answers with `answer` (or fails with `failWith`). */
export class FakeShareSheet implements ShareSheet {
  readonly shares: FakeShare[] = [];
  answer: ShareResultStatus = ShareResultStatus.success;
  failWith: Error | null = null;

  constructor(private readonly files: TemporaryFiles) {}

  async shareFiles(files: SharedFile[]): Promise<ShareResultStatus> {
    if (this.failWith) throw this.failWith;
    const bytes = await Promise.all(files.map((f) => this.files.readFile(f.path)));
    this.shares.push({ files: files.map((f) => ({ ...f })), bytes });
    return this.answer;
  }
}
