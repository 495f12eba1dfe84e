import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, deflate, gzip } from 'node:zlib';

export type ListEncoding = 'br' | 'gzip' | 'deflate';

// A large logbook is megabytes of JSON; the default levels spend more time compressing than they
// save in transfer. These give a stream about a third larger in well under half the time.
const compressors: Record<ListEncoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 3 }),
  deflate: (body) => promisify(deflate)(body, { level: 3 }),
};

/**
 * The encoding for an Accept-Encoding header, preferring brotli, then gzip, then deflate; undefined
 * for none of them (the list then goes out uncompressed). Honours q=0.
 */
export function chooseEncoding(header: string | undefined): ListEncoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.trim().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    if (name) accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*');
  for (const encoding of ['br', 'gzip', 'deflate'] as const) {
    const q = accepted.get(encoding) ?? wildcard;
    if (q !== undefined && q > 0) return encoding;
  }
  return undefined;
}

interface Entry {
  version: number;
  body: Buffer;
}

/**
 * Each user's compressed flight list, kept until the user's flights change (their version moves).
 * A pilot's app loads the whole list at every start, and compressing it afresh for every request
 * was where a busy server spent its time and memory. Bounded in bytes; the least recently used go
 * first. Requests for a list being compressed wait for that work instead of doing it again.
 */
export class FlightListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, { version: number; work: Promise<Entry> }>();
  private bytes = 0;
  private running = 0;
  private readonly queue: (() => void)[] = [];

  /**
   * `maxBytes` bounds what is kept; `maxBuilding` how many lists are read and compressed at once. A
   * list is megabytes before compression, so fifty pilots starting their apps together must not
   * each hold theirs at the same time.
   */
  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly maxBuilding = 2,
  ) {}

  /**
   * The compressed list for the user at `currentVersion`; `read` gives the list's JSON and the
   * version it was read at, and runs only when the cache has nothing current.
   */
  async get(
    userId: string,
    encoding: ListEncoding,
    currentVersion: number,
    read: () => { version: number; json: Buffer },
  ): Promise<Buffer> {
    const key = `${encoding}\n${userId}`;
    const cached = this.entries.get(key);
    if (cached?.version === currentVersion) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached.body;
    }
    const pending = this.pending.get(key);
    const work = pending?.version === currentVersion ? pending.work : this.compress(key, encoding, currentVersion, read);
    return (await work).body;
  }

  private compress(
    key: string,
    encoding: ListEncoding,
    askedFor: number,
    read: () => { version: number; json: Buffer },
  ): Promise<Entry> {
    const work = this.inTurn(async () => {
      const { version, json } = read();
      const entry = { version, body: await compressors[encoding](json) };
      this.store(key, entry);
      return entry;
    });
    this.pending.set(key, { version: askedFor, work });
    const forget = () => {
      if (this.pending.get(key)?.work === work) this.pending.delete(key);
    };
    work.then(forget, forget);
    return work;
  }

  private async inTurn<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxBuilding) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.queue.shift()?.();
    }
  }

  private store(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) {
      // A slower, older compression must not replace a newer list.
      if (old.version > entry.version) return;
      this.bytes -= old.body.length;
      this.entries.delete(key);
    }
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest, { body }] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= body.length;
    }
  }

  /** Cached bytes, for tests and health figures. */
  get size(): number {
    return this.bytes;
  }
}
