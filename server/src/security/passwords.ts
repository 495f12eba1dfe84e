import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Parameters of new hashes: the OWASP minimum for scrypt. Every stored hash carries its own, so
// older ones still verify and are replaced at the next sign-in.
export const SCRYPT_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  const N = options.N ?? SCRYPT_COST;
  const r = options.r ?? BLOCK_SIZE;
  // scrypt needs 128·N·r bytes; Node's default ceiling of 32 MiB is below that, so leave room.
  const maxmem = 256 * N * r;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64url. */
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface StoredParameters {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

function parseStored(stored: string): StoredParameters | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  // A stored cost beyond ours would let a tampered row pin a thread and a gigabyte of memory.
  if (!N || !r || !p || N > SCRYPT_COST || r > BLOCK_SIZE || p > 16 || expected.length === 0) return undefined;
  return { N, r, p, salt, expected };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.expected.length, { N: parsed.N, r: parsed.r, p: parsed.p });
  return timingSafeEqual(actual, parsed.expected);
}

/** True when a stored hash is weaker than new ones would be. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parseStored(stored);
  return !parsed || parsed.N < cost || parsed.r < BLOCK_SIZE || parsed.expected.length < KEY_LENGTH;
}

/** Thrown when more password checks wait than the server takes on. */
export class HasherBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'HasherBusyError';
  }
}

export interface PasswordHasherOptions {
  /** Cost of new hashes (N); the OWASP minimum by default. */
  cost?: number;
  /** Hashes computed at once. Each takes 128·N·r bytes (128 MiB at the default) and a libuv thread. */
  concurrency?: number;
  /** Checks that may wait for a slot; beyond that they are refused at once. */
  maxWaiting?: number;
  /** How long a check may wait for a slot before it is refused. */
  maxWaitMs?: number;
}

/**
 * Password hashing with a bounded number at once. scrypt runs on libuv's small thread pool, which also
 * compresses answers and reads files: a flood of sign-ins must not take all of it, or every other
 * request waits behind them.
 */
export class PasswordHasher {
  readonly cost: number;
  private readonly concurrency: number;
  private readonly maxWaiting: number;
  private readonly maxWaitMs: number;
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];
  private dummyHash: Promise<string> | undefined;

  constructor(options: PasswordHasherOptions = {}) {
    this.cost = options.cost ?? SCRYPT_COST;
    this.concurrency = options.concurrency ?? 2;
    // At about 0.4 s a hash, two at once: whoever waits gets an answer well before the app gives up after 8 s.
    this.maxWaiting = options.maxWaiting ?? 16;
    this.maxWaitMs = options.maxWaitMs ?? 5_000;
  }

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password, this.cost));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }

  /**
   * Spends the same work as a real check, for sign-ins of unknown addresses: answering them faster
   * would tell which addresses have an account.
   */
  async verifyDummy(password: string): Promise<false> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('base64url'), this.cost);
    const dummy = await this.dummyHash;
    await this.verify(password, dummy);
    return false;
  }

  needsRehash(stored: string): boolean {
    return needsRehash(stored, this.cost);
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    await this.slot();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private slot(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new HasherBusyError());
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          this.running++;
          resolve();
        },
        timer: setTimeout(() => {
          const index = this.waiting.indexOf(entry);
          if (index >= 0) this.waiting.splice(index, 1);
          reject(new HasherBusyError());
        }, this.maxWaitMs),
      };
      entry.timer.unref();
      this.waiting.push(entry);
    });
  }

  private release(): void {
    this.running--;
    this.waiting.shift()?.start();
  }
}
