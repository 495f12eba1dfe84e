import { platform } from '../platform/registry';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import type { JsonMap } from '../records/pelvaro_entry';
import { ClientLogger } from './client_logger';

const KEY_PREFIX = 'pelvaro.localDraftFlights';
const UNREADABLE_SUFFIX = '.unreadable';

function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function kept(drafts: Iterable<DraftFlightEntry>): DraftFlightEntry[] {
  return [...drafts]
    .filter((d) => d.id !== '' && d.hasUsefulData)
    .sort((a, b) => b.updatedAt.epochMicros - a.updatedAt.epochMicros);
}

/** What a save did: whether the write held, and the list as stored (with what other tabs wrote). */
export interface DraftSaveOutcome {
  held: boolean;
  drafts: DraftFlightEntry[];
}

/**
 * Three-way merge by id of this tab's list (`ours`) with the stored one (`theirs`), `base` being
 * what this tab last read or wrote. A change on either side wins over an unchanged entry, the
 * newer `updatedAt` wins between two changes, and an entry one side removed stays removed unless
 * the other side changed it since.
 */
export function mergeDraftLists(
  base: ReadonlyMap<string, DraftFlightEntry>,
  ours: readonly DraftFlightEntry[],
  theirs: readonly DraftFlightEntry[],
): DraftFlightEntry[] {
  const mine = new Map(ours.map((d) => [d.id, d]));
  const stored = new Map(theirs.map((d) => [d.id, d]));
  const merged: DraftFlightEntry[] = [];
  for (const id of new Set([...mine.keys(), ...stored.keys()])) {
    const o = mine.get(id);
    const t = stored.get(id);
    const b = base.get(id);
    if (o !== undefined && t !== undefined) {
      merged.push(o.updatedAt.epochMicros >= t.updatedAt.epochMicros ? o : t);
    } else if (o !== undefined) {
      // Gone from the store although this tab did not change it: another tab removed it.
      if (b === undefined || o.updatedAt.epochMicros > b.updatedAt.epochMicros) merged.push(o);
    } else if (t !== undefined) {
      if (b === undefined || t.updatedAt.epochMicros > b.updatedAt.epochMicros) merged.push(t);
    }
  }
  return kept(merged);
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * The signed-in user's drafts and pending uploads on the device, one list per user scope,
 * newest first. Neither operation fails towards the caller; a save says whether it held.
 * Several tabs share the store: every save merges with what the others wrote meanwhile.
 */
export class DraftFlightService {
  /** Per store and key, the list this tab last read or wrote: the base of the merge. */
  private readonly _bases = new WeakMap<object, Map<string, Map<string, DraftFlightEntry>>>();
  private _chain: Promise<unknown> = Promise.resolve();

  private _baseFor(key: string): Map<string, DraftFlightEntry> {
    const store = platform().preferences;
    let perStore = this._bases.get(store);
    if (perStore === undefined) this._bases.set(store, (perStore = new Map<string, Map<string, DraftFlightEntry>>()));
    return perStore.get(key) ?? new Map<string, DraftFlightEntry>();
  }

  private _setBase(key: string, drafts: readonly DraftFlightEntry[]): void {
    const store = platform().preferences;
    let perStore = this._bases.get(store);
    if (perStore === undefined) this._bases.set(store, (perStore = new Map<string, Map<string, DraftFlightEntry>>()));
    perStore.set(key, new Map(drafts.map((d) => [d.id, d])));
  }

  /** Read, merge and write run under one lock across tabs (and in order within this one). */
  private _exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const locks = webLocks();
    const run = locks === null ? work : () => locks.request(key, work);
    const next = this._chain.then(run, run);
    this._chain = next.catch(() => undefined);
    return next;
  }

  _key(userScope: string): string {
    const scope = userScope.trim();
    return `${KEY_PREFIX}.${scope === '' ? 'default' : scope}`;
  }

  /** The key under which stored text that could not be read is kept aside. */
  _unreadableKey(userScope: string): string {
    return this._key(userScope) + UNREADABLE_SUFFIX;
  }

  async loadForUser(userScope: string): Promise<DraftFlightEntry[]> {
    const drafts = await this._read(userScope);
    if (drafts === null) return [];
    this._setBase(this._key(userScope), drafts);
    return drafts;
  }

  /**
   * This tab's list merged with what the store holds now (after another tab wrote it); the
   * stored list becomes the new base. Nothing is written.
   */
  async mergeStored(userScope: string, ours: readonly DraftFlightEntry[]): Promise<DraftFlightEntry[]> {
    const key = this._key(userScope);
    return this._exclusive(key, async () => {
      const theirs = await this._read(userScope);
      if (theirs === null) return kept(ours);
      const merged = mergeDraftLists(this._baseFor(key), ours, theirs);
      this._setBase(key, theirs);
      return merged;
    });
  }

  /** Calls back when another tab changed this user's stored list; returns the unsubscribe. */
  watchForUser(userScope: string, onChange: () => void): () => void {
    const target = globalThis.window as Window | undefined;
    if (target === undefined || typeof target.addEventListener !== 'function') return () => undefined;
    const key = this._key(userScope);
    const listener = (event: StorageEvent): void => {
      if (event.key === key || event.key === null) onChange();
    };
    target.addEventListener('storage', listener);
    return () => target.removeEventListener('storage', listener);
  }

  /** The stored list; null when the store itself could not be read (not the same as empty). */
  private async _read(userScope: string): Promise<DraftFlightEntry[] | null> {
    const key = this._key(userScope);
    let text: string | null;
    try {
      text = await platform().preferences.getString(key);
    } catch (error) {
      ClientLogger.exception('Load local flight drafts', error);
      return null;
    }
    if (text === null || text.trim() === '') return [];

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      ClientLogger.exception('Load local flight drafts', error);
      await this._keepAside(userScope, text);
      return [];
    }
    if (!Array.isArray(decoded)) {
      // Not ours to read, but not ours to lose either: the next save would overwrite it.
      await this._keepAside(userScope, text);
      return [];
    }

    const drafts: DraftFlightEntry[] = [];
    let anyUnreadable = false;
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      try {
        drafts.push(DraftFlightEntry.fromJson(element));
      } catch (error) {
        // One bad element costs only itself; the whole text is kept aside so that it survives the next save.
        ClientLogger.exception('Load local flight drafts', error);
        anyUnreadable = true;
      }
    }
    if (anyUnreadable) await this._keepAside(userScope, text);
    return kept(drafts);
  }

  /**
   * Stores this tab's list merged with what other tabs stored since this tab last read or
   * wrote it. `held` is false when the write failed (storage full, store unavailable); the
   * stored list is then what it was.
   */
  async saveForUser(userScope: string, drafts: readonly DraftFlightEntry[]): Promise<DraftSaveOutcome> {
    const key = this._key(userScope);
    return this._exclusive(key, async () => {
      let merged = kept(drafts);
      try {
        const theirs = await this._read(userScope);
        if (theirs !== null) merged = mergeDraftLists(this._baseFor(key), drafts, theirs);
        const json = merged.map((d) => d.toJson());
        await platform().preferences.setString(key, JSON.stringify(json));
        this._setBase(key, merged);
        return { held: true, drafts: merged };
      } catch (error) {
        ClientLogger.exception('Save local flight drafts', error);
        return { held: false, drafts: merged };
      }
    });
  }

  /** Empties the user's list for good (the account is gone), whatever other tabs hold. */
  async clearForUser(userScope: string): Promise<boolean> {
    const key = this._key(userScope);
    return this._exclusive(key, async () => {
      try {
        await platform().preferences.setString(key, '[]');
        this._setBase(key, []);
        return true;
      } catch (error) {
        ClientLogger.exception('Save local flight drafts', error);
        return false;
      }
    });
  }

  /**
   * Copies stored text that could not be read to the user's backup key before the next save
   * can replace it. An older, different backup is never overwritten: the copy then goes to a
   * key named after its content, so the same text is kept once however often it is met.
   */
  private async _keepAside(userScope: string, text: string): Promise<void> {
    const store = platform().preferences;
    const base = this._unreadableKey(userScope);
    try {
      for (const key of [base, `${base}.${contentTag(text)}`, `${base}.${Date.now()}`]) {
        const existing = await store.getString(key);
        if (existing === text) return;
        if (existing === null) {
          await store.setString(key, text);
          return;
        }
      }
    } catch (error) {
      ClientLogger.exception('Keep unreadable local flight drafts', error);
    }
  }
}

/** FNV-1a of the text, as 8 hex digits. */
function contentTag(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The one instance every caller shares; the service holds no state. */
export const draftFlightService = new DraftFlightService();
