/** Secure key store for secrets such as the session token. */
export interface SecureKeyStore {
  /**
   * Null means that nothing is stored under the key, while a rejection means the store itself
   * failed. The tab-only fallback below depends on that difference.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Key-value store of strings. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemorySecureKeyStore implements SecureKeyStore {
  /**
   * Open to tests, which can seed or inspect entries without going through the failure check.
   */
  readonly values = new Map<string, string>();
  /** Set to make every call fail, as a broken store would. */
  failWith: Error | null = null;
  async read(key: string): Promise<string | null> {
    this.check();
    // Only a missing entry becomes null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  /**
   * While set, every call rejects with this error before touching the map; null restores normal
   * service.
   */
  failWith: Error | null = null;
  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/**
 * The storage calls are synchronous, but inside async methods anything they throw, such as a full
 * quota on setItem, reaches the caller as a rejection.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

const DB_NAME = 'pelvaro-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
/**
 * The one id the sealing key is stored under. With a different id a new key would be generated,
 * and values sealed earlier could no longer be opened.
 */
const MASTER_KEY_ID = 'master';

/**
 * Turns one IndexedDB request into a promise. The handlers are set in time because the browser
 * delivers the result in a later task, never during the call that made the request.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

interface SealedValue {
  /**
   * Kept beside the ciphertext because decryption needs the same iv again; it does not have to be
   * secret.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in IndexedDB:
 * script on the page can use the key but never read it out, and nothing sits in
 * plain text in the browser's storage.
 */
export class WebCryptoSecureKeyStore implements SecureKeyStore {
  /**
   * Both fields cache the promise rather than its result, so calls that overlap share one open and
   * one key lookup instead of each starting their own. A rejected promise is kept too.
   */
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      // Thrown inside the promise executor, this becomes a rejection. The typeof test is needed
      // because naming an undeclared global directly would raise a ReferenceError.
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB not available');
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is new or has a lower version, so another object store needs a
      // higher number in the open call. The stores have no key path, which is why each put passes
      // its key separately.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing: unknown = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      // The false makes the key non-extractable. IndexedDB can still store it, as a CryptoKey is
      // kept as an object and its raw bytes are never handed to script.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Needs a transaction of its own: the one used for the lookup closes by itself while the key
      // is being generated.
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(created, MASTER_KEY_ID));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    // AES-GCM also authenticates, so a wrong key or altered data makes this reject instead of
    // yielding garbage.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh iv for every write, even to the same key name: repeating one under the same AES-GCM
    // key would break the encryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    // The transaction is opened only after encryption has finished, because an IndexedDB
    // transaction left idle across that await would already have closed.
    const db = await this.open();
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }
}

/**
 * The secure store, or this tab's memory where the browser offers no usable IndexedDB
 * (locked-down or private modes): the session then lasts only as long as the tab. The token
 * never goes to plain browser storage instead.
 */
export class TabOnlyFallbackSecureKeyStore implements SecureKeyStore {
  private readonly memory = new Map<string, string>();
  /**
   * Goes from false to true once and is not reset, so one instance never switches back to the
   * primary store.
   */
  private _tabOnly = false;

  constructor(private readonly primary: SecureKeyStore) {}

  /** True once the primary store failed and values are kept in memory only. */
  get tabOnly(): boolean {
    return this._tabOnly;
  }

  async read(key: string): Promise<string | null> {
    if (this._tabOnly) return this.memory.get(key) ?? null;
    try {
      return await this.primary.read(key);
    } catch {
      // Any failure counts, a failed decryption included. The caller gets null, as if nothing had
      // been stored.
      this._fallBack();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (!this._tabOnly) {
      try {
        await this.primary.write(key, value);
        // A value the primary accepted is not mirrored in memory, so after a later fallback it
        // reads as null until it is written again.
        return;
      } catch {
        this._fallBack();
      }
    }
    // Reached in tab-only mode and also straight after a failed primary write, so the value that
    // triggered the fallback is not lost.
    this.memory.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.memory.delete(key);
    if (this._tabOnly) return;
    try {
      await this.primary.delete(key);
    } catch {
      this._fallBack();
    }
  }

  private _fallBack(): void {
    this._tabOnly = true;
  }
}

/**
 * False for any other kind of store, and for the fallback store as long as its primary has not
 * failed.
 */
export function isTabOnlySecureStore(store: SecureKeyStore): boolean {
  return store instanceof TabOnlyFallbackSecureKeyStore && store.tabOnly;
}
