import { AuthService } from './auth_service';
import {
  ClientLogger,
  ClientOperationException,
  guardedServerCall as guarded,
  httpStatusFailure as statusFailure,
} from './client_logger';

const LABEL = 'Load pilots';
const FALLBACK = 'Pilotenliste konnte nicht geladen werden.';
const MISSING_LIST = 'Serverantwort enthielt keine Pilotenliste.';

function unusable(detail: string, message: string): ClientOperationException {
  ClientLogger.unexpectedResponse(LABEL, detail);
  return new ClientOperationException(message);
}

function nameText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Names of pilots the user has flown with, offered as suggestions in the flight form. */
export class PilotListService {
  // Replaced, never changed in place, so that `pilots` can hand it out as it is.
  private _names: readonly string[] = Object.freeze([]);
  // Moved by reset: an answer that arrives after a sign-out belongs to the previous user.
  private _generation = 0;

  /** In server order, duplicates kept; unmodifiable and the same array until the names change. */
  get pilots(): readonly string[] {
    return this._names;
  }

  /** Replaces the names with the server's; a failed load keeps the earlier ones. */
  async loadFromServer(): Promise<void> {
    const generation = this._generation;
    await guarded(LABEL, FALLBACK, async () => {
      const response = await new AuthService().get('/pilots');
      if (generation !== this._generation) return;
      if (response.status !== 200) throw statusFailure(LABEL, response, FALLBACK);
      if (response.body.trim() === '') throw unusable('empty response body', MISSING_LIST);
      const decoded: unknown = JSON.parse(response.body);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw unusable('response JSON is not an object', 'Ungültige Pilotenlisten-Antwort.');
      }
      const list = (decoded as Record<string, unknown>).pilots;
      if (!Array.isArray(list)) throw unusable('missing pilots list in server response', MISSING_LIST);
      const names: string[] = [];
      for (const element of list) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        const name = nameText((element as Record<string, unknown>).name).trim();
        if (name !== '') names.push(name);
      }
      this._names = Object.freeze(names);
    });
  }

  /** Sign-out: forget the names. */
  reset(): void {
    this._names = Object.freeze([]);
    this._generation++;
  }
}
