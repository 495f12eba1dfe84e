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

/**
 * The signed-in user's drafts and pending uploads on the device, one list per user scope,
 * newest first. Neither operation fails towards the caller.
 */
export class DraftFlightService {
  _key(userScope: string): string {
    const scope = userScope.trim();
    return `${KEY_PREFIX}.${scope === '' ? 'default' : scope}`;
  }

  /** The key under which stored text that could not be read is kept aside. */
  _unreadableKey(userScope: string): string {
    return this._key(userScope) + UNREADABLE_SUFFIX;
  }

  async loadForUser(userScope: string): Promise<DraftFlightEntry[]> {
    const key = this._key(userScope);
    let text: string | null;
    try {
      text = await platform().preferences.getString(key);
    } catch (error) {
      ClientLogger.exception('Load local flight drafts', error);
      return [];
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

  async saveForUser(userScope: string, drafts: readonly DraftFlightEntry[]): Promise<void> {
    try {
      const json = kept(drafts).map((d) => d.toJson());
      await platform().preferences.setString(this._key(userScope), JSON.stringify(json));
    } catch (error) {
      ClientLogger.exception('Save local flight drafts', error);
    }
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
