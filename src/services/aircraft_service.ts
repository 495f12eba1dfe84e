import type { HttpResponse } from '../platform/http';
import { Aircraft, jsonTextForm, type JsonMap } from '../records/aircraft';
import { AuthService } from './auth_service';
import {
  ClientLogger,
  ClientOperationException,
  guardedServerCall as guarded,
  httpStatusFailure as statusFailure,
} from './client_logger';

const LOAD_LABEL = 'Load aircraft';
const LOAD_FALLBACK = 'Flugzeuge konnten nicht geladen werden.';
const SAVE_LABEL = 'Save aircraft';
const SAVE_FALLBACK = 'Flugzeuge konnten nicht gespeichert werden.';
const MISSING_LIST = 'Serverantwort enthielt keine Flugzeugliste.';
const STALE_LIST =
  'Die Flugzeugliste wurde inzwischen auf einem anderen Gerät geändert. Bitte neu laden und die Änderung erneut durchführen.';

function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function unusable(label: string, detail: string, message: string): ClientOperationException {
  ClientLogger.unexpectedResponse(label, detail);
  return new ClientOperationException(message);
}

/** The server's way in; the one implementation goes through the process-wide `AuthService`. */
export interface AircraftApiClient {
  get(path: string): Promise<HttpResponse>;
  put(path: string, body: JsonMap): Promise<HttpResponse>;
}

class _AuthAircraftApiClient implements AircraftApiClient {
  get(path: string): Promise<HttpResponse> {
    return new AuthService().get(path);
  }
  put(path: string, body: JsonMap): Promise<HttpResponse> {
    return new AuthService().put(path, body);
  }
}

/** The signed-in user's aircraft list, written to the server as a whole under a revision. */
export class AircraftService {
  private static _instance: AircraftService | null = null;

  private readonly _api!: AircraftApiClient;
  // Replaced, never changed in place, so that `all` can hand it out as it is.
  private _aircraft: readonly Aircraft[] = Object.freeze([]);
  private _loaded = false;
  private _revision: string | null = null;
  // Moved by reset: an answer that arrives after a sign-out belongs to the previous user.
  private _generation = 0;

  /** Always the one process-wide instance. */
  constructor() {
    if (AircraftService._instance) return AircraftService._instance;
    this._api = new _AuthAircraftApiClient();
    AircraftService._instance = this;
  }

  /** Forgets the process-wide instance (tests only). */
  static _resetForTesting(): void {
    AircraftService._instance = null;
  }

  /** Unmodifiable; the same array until the list changes. */
  get all(): readonly Aircraft[] {
    return this._aircraft;
  }

  /** The aircraft the pilot sees and picks: those not deleted out of the list. */
  get visible(): readonly Aircraft[] {
    return this._aircraft.filter((aircraft) => !aircraft.hidden);
  }

  findById(id: string): Aircraft | null {
    return this._aircraft.find((aircraft) => aircraft.id === id) ?? null;
  }

  /** Loads unless loaded under a real revision: a server without revisions is asked every time. */
  async ensureLoaded(): Promise<void> {
    if (this._loaded && this._revision !== null && this._revision.trim() !== '') return;
    const generation = this._generation;
    await guarded(LOAD_LABEL, LOAD_FALLBACK, async () => {
      const response = await this._api.get('/aircraft');
      if (generation !== this._generation) return;
      if (response.status !== 200) throw statusFailure(LOAD_LABEL, response, LOAD_FALLBACK);
      if (response.body.trim() === '') throw unusable(LOAD_LABEL, 'empty response body', MISSING_LIST);
      const decoded: unknown = JSON.parse(response.body);
      if (!isJsonMap(decoded)) {
        throw unusable(LOAD_LABEL, 'response JSON is not an object', 'Ungültige Flugzeug-Antwort.');
      }
      const list = decoded.aircraft;
      if (!Array.isArray(list)) throw unusable(LOAD_LABEL, 'missing aircraft list in server response', MISSING_LIST);
      this._replaceFromJson(list);
      const revision = decoded.revision;
      this._revision = revision === undefined || revision === null ? null : jsonTextForm(revision).trim();
      this._loaded = true;
    });
  }

  _replaceFromJson(list: readonly unknown[]): void {
    this._aircraft = Object.freeze(list.filter(isJsonMap).map((json) => Aircraft.fromJson(json)));
  }

  /** Replaces the first aircraft with the same id, or appends it. */
  async addOrUpdate(aircraft: Aircraft): Promise<void> {
    await this._changeAndSave((list) => {
      const index = list.findIndex((existing) => existing.id === aircraft.id);
      if (index < 0) list.push(aircraft);
      else list[index] = aircraft;
    });
  }

  /**
   * Takes the aircraft out of the list and the pickers but keeps it, hidden, so that flights
   * naming it keep their registration and type.
   */
  async hideById(id: string): Promise<void> {
    await this._changeAndSave((list) => {
      for (let index = 0; index < list.length; index++) {
        if (list[index]!.id === id) list[index] = new Aircraft({ ...list[index]!, hidden: true });
      }
    });
  }

  /** Appends several aircraft with one save (the old-logbook import adds those its file names). */
  async addAll(aircraft: readonly Aircraft[]): Promise<void> {
    if (aircraft.length === 0) return;
    await this._changeAndSave((list) => {
      list.push(...aircraft);
    });
  }

  /** Removes every aircraft with that id. */
  async deleteById(id: string): Promise<void> {
    await this._changeAndSave((list) => {
      for (let index = list.length - 1; index >= 0; index--) {
        if (list[index]!.id === id) list.splice(index, 1);
      }
    });
  }

  private async _changeAndSave(change: (list: Aircraft[]) => void): Promise<void> {
    const generation = this._generation;
    await this.ensureLoaded();
    // Signed out meanwhile: the change belongs to the previous user's list.
    if (generation !== this._generation) throw new ClientOperationException(SAVE_FALLBACK);
    const before = this._aircraft;
    const after = [...before];
    change(after);
    this._aircraft = Object.freeze(after);
    try {
      await this._save();
    } catch (error) {
      if (generation === this._generation) this._aircraft = before;
      throw error;
    }
  }

  async _save(): Promise<void> {
    const generation = this._generation;
    await guarded(SAVE_LABEL, SAVE_FALLBACK, async () => {
      const body = { aircraft: this._aircraft.map((aircraft) => aircraft.toJson()), revision: this._revision };
      const response = await this._api.put('/aircraft', body);
      const current = generation === this._generation;
      if (response.status === 409 || response.status === 428) {
        // Someone else wrote the list: the next load fetches theirs.
        if (current) {
          this._loaded = false;
          this._revision = null;
        }
        throw new ClientOperationException(STALE_LIST);
      }
      if (response.status !== 200) throw statusFailure(SAVE_LABEL, response, SAVE_FALLBACK);
      const decoded: unknown = JSON.parse(response.body);
      if (!isJsonMap(decoded)) throw new TypeError('save answer is not a JSON object');
      const revision = decoded.revision;
      if (current && revision !== undefined && revision !== null) this._revision = jsonTextForm(revision);
    });
  }

  /** Sign-out: forget the list and its revision. */
  reset(): void {
    this._aircraft = Object.freeze([]);
    this._loaded = false;
    this._revision = null;
    this._generation++;
  }
}
