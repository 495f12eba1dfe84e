import { PilotProfile, isJsonMap } from '../records/pilot_profile';
import { decodeJsonKeepingKeyOrder, readPilotProfileLeniently } from '../records/pilot_profile_reader';
import { Instant } from '../records/date_time';
import { AuthService } from './auth_service';
import {
  ClientLogger,
  ClientOperationException,
  guardedServerCall as guarded,
  httpStatusFailure as statusFailure,
} from './client_logger';

const LOAD_LABEL = 'Load pilot profile';
const LOAD_FALLBACK = 'Pilotenprofil konnte nicht geladen werden.';
const SAVE_LABEL = 'Save pilot profile';
const SAVE_FALLBACK = 'Pilotenprofil konnte nicht gespeichert werden.';

/** The signed-in user's pilot profile, loaded once per sign-in. */
export class PilotProfileService {
  private static _instance: PilotProfileService | null = null;

  private _profile: PilotProfile | null = null;
  private _loaded = false;
  /**
   * Stored members the reader could not take, as stored, and what the profile as read writes
   * for them: a save puts the stored value back unless the pilot changed that member.
   */
  private _unreadable = new Map<string, unknown>();
  private _asReadJson: Record<string, unknown> = {};
  // Moved by reset: an answer that arrives after a sign-out belongs to the previous user.
  private _generation = 0;

  /** Always the one process-wide instance. */
  constructor() {
    if (PilotProfileService._instance) return PilotProfileService._instance;
    PilotProfileService._instance = this;
  }

  /** Forgets the process-wide instance (tests only). */
  static _resetForTesting(): void {
    PilotProfileService._instance = null;
  }

  /** None while the user has no profile or nothing is loaded. */
  get profile(): PilotProfile | null {
    return this._profile;
  }

  /** Names of the stored members that could not be read (and are kept as stored). */
  get unreadableMembers(): string[] {
    return [...this._unreadable.keys()];
  }

  async ensureLoaded(): Promise<void> {
    if (this._loaded) return;
    const generation = this._generation;
    await guarded(LOAD_LABEL, LOAD_FALLBACK, async () => {
      const response = await new AuthService().get('/pilot-profile');
      if (generation !== this._generation) return;
      if (response.status !== 200) throw statusFailure(LOAD_LABEL, response, LOAD_FALLBACK);
      if (response.body.trim() === '') {
        this._profile = null;
        this._loaded = true;
        return;
      }
      // Licence maps keep the server's member order, also for keys that look like numbers.
      const decoded = decodeJsonKeepingKeyOrder(response.body);
      if (!isJsonMap(decoded)) {
        ClientLogger.unexpectedResponse(LOAD_LABEL, 'response JSON is not an object');
        throw new ClientOperationException('Ungültige Profil-Antwort.');
      }
      if (Object.keys(decoded).length === 0) {
        this._profile = null;
        this._unreadable = new Map();
      } else {
        const read = readPilotProfileLeniently(decoded, Instant.now());
        for (const [key, value] of read.unreadable) {
          ClientLogger.unexpectedResponse(LOAD_LABEL, `member "${key}" could not be read: ${JSON.stringify(value)}`);
        }
        this._profile = read.profile;
        this._unreadable = read.unreadable;
        this._asReadJson = read.profile.toJson();
      }
      this._loaded = true;
    });
  }

  /** Shows the new profile at once; a failed write brings the previous one back. */
  async save(profile: PilotProfile): Promise<void> {
    const generation = this._generation;
    const previous = this._profile;
    this._profile = profile;
    const body = profile.toJson();
    const stillUnread = new Map<string, unknown>();
    for (const [key, stored] of this._unreadable) {
      if (JSON.stringify(body[key]) !== JSON.stringify(this._asReadJson[key])) continue;
      body[key] = stored;
      stillUnread.set(key, stored);
    }
    try {
      await guarded(SAVE_LABEL, SAVE_FALLBACK, async () => {
        const response = await new AuthService().put('/pilot-profile', body);
        if (response.status !== 200) throw statusFailure(SAVE_LABEL, response, SAVE_FALLBACK);
      });
      if (generation === this._generation) {
        this._unreadable = stillUnread;
        this._asReadJson = profile.toJson();
      }
    } catch (error) {
      if (generation === this._generation) this._profile = previous;
      throw error;
    }
  }

  /** Sign-out: forget the profile. */
  reset(): void {
    this._profile = null;
    this._loaded = false;
    this._unreadable = new Map();
    this._asReadJson = {};
    this._generation++;
  }
}
