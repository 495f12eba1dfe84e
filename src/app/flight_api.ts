/*
 * Sends flight reads and writes to the server and turns the answers into values the app can act
 * on. The writes catch request and parsing errors, log them and return a result with a message, so
 * callers look at its fields instead of catching. Loading the list works the other way round: it
 * throws a `ClientOperationException` with a text for the user. For a save, status 200 is not
 * enough, because the body must also hold the stored flight; a single delete goes by the status
 * alone. The calls keep no state between them.
 */
import { isHttpConnectionFailure, isHttpTimeout, type HttpResponse } from '../platform/http';
import { platform } from '../platform/registry';
import { durationOfSeconds } from '../records/date_time';
import { PelvaroEntry, type JsonMap } from '../records/pelvaro_entry';
import { AuthService } from '../services/auth_service';
import { ClientLogger, ClientOperationException, guardedServerCall, httpStatusFailure } from '../services/client_logger';

/** The outcome of one flight write. A write failed when `flight` is null and `deleted` is false. */
export class _FlightMutationResult {
  /**
   * A save fills `flight` and a delete sets `deleted`, so the defaults describe a failure until
   * one of the two is given. `message` is a text for the user and null on success.
   */
  constructor(
    readonly flight: PelvaroEntry | null,
    readonly deleted = false,
    readonly message: string | null = null,
    readonly retryable = false,
    /** The server refused the session (401): not a verdict on the flight. */
    readonly sessionEnded = false,
  ) {}

  static saved(flight: PelvaroEntry): _FlightMutationResult {
    return new _FlightMutationResult(flight);
  }

  /**
   * Leaves `flight` null and `deleted` false, the pair that `failedWrite` tests.
   */
  static failed(message: string, retryable = false, sessionEnded = false): _FlightMutationResult {
    return new _FlightMutationResult(null, false, message, retryable, sessionEnded);
  }

  get failedWrite(): boolean {
    return this.flight === null && !this.deleted;
  }
}

/**
 * `error` null means the server handled the request, even if `missing` is above zero. With an
 * error both counts are 0.
 */
export class _FlightBulkDeleteResult {
  constructor(
    readonly deleted: number,
    readonly missing: number,
    readonly error: string | null,
  ) {}
}

/**
 * A marker for comparing, not a text to show: the deletion code recognises it and goes on to
 * delete the flights one by one.
 */
export const BULK_ENDPOINT_UNAVAILABLE = 'bulk-endpoint-unavailable';

const SAVE_FAILED = 'Flug konnte nicht gespeichert werden.';
const NO_SAVED_FLIGHT = 'Serverantwort enthielt keinen gespeicherten Flug.';
const MISSING_ID = 'Flug-ID fehlt. Bitte Liste neu laden.';
const DELETE_FAILED = 'Flug konnte nicht gelöscht werden.';
const BULK_DELETE_FAILED = 'Flüge konnten nicht gelöscht werden.';
const LOAD_FAILED = 'Flüge konnten nicht geladen werden.';
const NO_FLIGHT_LIST = 'Serverantwort enthielt keine Flugliste.';

/** A new client flight id: a random version-4 UUID in lower case. */
export function _newClientFlightId(): string {
  const bytes = platform().random.nextBytes(16);
  // Keeps the low four bits and sets the high four to 4, the UUID version: 0xab becomes 0x4b.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Sets the top two bits to 10, the UUID variant: 0xff becomes 0xbf, so this group starts with 8,
  // 9, a or b.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // The padding keeps two digits per byte (5 becomes "05"). Without it the text could be shorter
  // than 32 digits and the slices below would cut in the wrong places.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The flight's JSON with "id" set to the given id (added last when missing). */
export function flightJsonWithId(flight: PelvaroEntry, id: string): JsonMap {
  const json = flight.toJson();
  // Replaces an id the flight already carries, so the argument decides which id is sent.
  json.id = id;
  return json;
}

function isJsonObject(value: unknown): value is JsonMap {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The stored flight of a 200 answer; null when the object has none. Throws on JSON that is not an object. */
function savedFlightOf(response: HttpResponse): PelvaroEntry | null {
  // Malformed text throws a SyntaxError here. Both callers run this inside a try block that turns
  // the error into a failed result.
  const decoded: unknown = JSON.parse(response.body);
  // Told apart from an object without a flight: this one throws and ends in the caller's general
  // text, while null leads to the more exact `NO_SAVED_FLIGHT`.
  if (!isJsonObject(decoded)) throw new TypeError('response JSON is not an object');
  return isJsonObject(decoded.flight) ? PelvaroEntry.fromJson(decoded.flight) : null;
}

/**
 * Two try blocks keep apart a request that got no answer and an answer that could not be used. The
 * caller supplies the id, so a resend can carry the same one.
 */
export async function createFlight(flight: PelvaroEntry, id: string): Promise<_FlightMutationResult> {
  const context = 'Create flight';
  let response: HttpResponse;
  try {
    response = await new AuthService().post('/flights', { body: flightJsonWithId(flight, id) });
  } catch (error) {
    // Only a time-out or a lost connection is retryable here. The message speaks of offline
    // storage, but nothing is stored in this function: the caller has to do that when it sees
    // `retryable`.
    if (isHttpTimeout(error) || isHttpConnectionFailure(error)) {
      ClientLogger.exception(context, error);
      return _FlightMutationResult.failed('Server nicht erreichbar. Flug wurde offline gespeichert.', true);
    }
    ClientLogger.exception('Create flight response', error);
    return _FlightMutationResult.failed('Serverantwort konnte nicht verarbeitet werden.');
  }
  try {
    if (response.status === 200 && response.body.trim() !== '') {
      const saved = savedFlightOf(response);
      if (saved !== null) return _FlightMutationResult.saved(saved);
      ClientLogger.unexpectedResponse(context, 'missing flight in server response');
      return _FlightMutationResult.failed(NO_SAVED_FLIGHT);
    }
    // A 200 with a blank body is a failure too, since there is no stored flight to return.
    if (response.status === 200) {
      ClientLogger.unexpectedResponse(context, 'empty response body');
      return _FlightMutationResult.failed(ClientLogger.serverErrorMessage(response, SAVE_FAILED));
    }
    ClientLogger.httpFailure(context, response);
    const status = response.status;
    // These statuses concern the server's condition or the timing, not the flight: 503 and 429
    // give true, 404 and 409 give false.
    const retryable = status >= 500 || status === 408 || status === 429;
    // A 401 is not retryable but sets `sessionEnded`, so the caller can tell an ended session from
    // a rejected flight.
    return _FlightMutationResult.failed(ClientLogger.serverErrorMessage(response, SAVE_FAILED), retryable, status === 401);
  } catch (error) {
    ClientLogger.exception('Create flight response', error);
    return _FlightMutationResult.failed('Serverantwort konnte nicht verarbeitet werden.');
  }
}

/**
 * Never returns a retryable result: time-outs, lost connections and unreadable answers all end in
 * the same save message.
 */
export async function updateFlight(id: string, flight: PelvaroEntry): Promise<_FlightMutationResult> {
  const context = 'Update flight';
  // An empty id would address the list path instead of one flight, so no request is made.
  if (id === '') return _FlightMutationResult.failed(MISSING_ID);
  try {
    // The encoding keeps a slash or space in the id from changing the path.
    const response = await new AuthService().put(`/flights/${encodeURIComponent(id)}`, flight.toJson());
    if (response.status === 200 && response.body.trim() !== '') {
      const saved = savedFlightOf(response);
      if (saved !== null) return _FlightMutationResult.saved(saved);
      ClientLogger.unexpectedResponse(context, 'missing flight in server response');
      return _FlightMutationResult.failed(NO_SAVED_FLIGHT);
    }
    if (response.status === 200) ClientLogger.unexpectedResponse(context, 'empty response body');
    else ClientLogger.httpFailure(context, response);
    return _FlightMutationResult.failed(ClientLogger.serverErrorMessage(response, SAVE_FAILED), false, response.status === 401);
  } catch (error) {
    ClientLogger.exception(context, error);
    return _FlightMutationResult.failed(SAVE_FAILED);
  }
}

export async function deleteFlight(id: string): Promise<_FlightMutationResult> {
  const context = 'Delete flight';
  if (id === '') return new _FlightMutationResult(null, false, MISSING_ID);
  try {
    const response = await new AuthService().delete(`/flights/${encodeURIComponent(id)}`);
    // The body is not read, so a 200 with no content still counts as deleted. Other statuses, 404
    // included, are failures.
    if (response.status === 200) return new _FlightMutationResult(null, true);
    ClientLogger.httpFailure(context, response);
    return new _FlightMutationResult(null, false, ClientLogger.serverErrorMessage(response, DELETE_FAILED));
  } catch (error) {
    ClientLogger.exception(context, error);
    return new _FlightMutationResult(null, false, DELETE_FAILED);
  }
}

/**
 * An absent or null count is 0 and a fraction is cut: 2.9 gives 2. A value of another type throws,
 * and the bulk delete then reports a failure with both counts 0.
 */
function countMember(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

export async function deleteFlightsBulk(ids: readonly string[]): Promise<_FlightBulkDeleteResult> {
  const context = 'Bulk delete flights';
  // Trims before filtering, so ids made only of spaces drop out. Duplicates stay in the list.
  const wanted = ids.map((id) => id.trim()).filter((id) => id !== '');
  // With nothing left to delete the result is a success with zero counts, and no request is sent.
  if (wanted.length === 0) return new _FlightBulkDeleteResult(0, 0, null);
  try {
    const response = await new AuthService().post('/flights/bulk-delete', {
      body: { ids: wanted },
      timeout: durationOfSeconds(45),
    });
    if (response.status === 200 && response.body.trim() !== '') {
      const decoded: unknown = JSON.parse(response.body);
      if (!isJsonObject(decoded)) throw new TypeError('response JSON is not an object');
      return new _FlightBulkDeleteResult(countMember(decoded, 'deleted'), countMember(decoded, 'missing'), null);
    }
    // Must come before the general failure branch, which would turn the status into a text and
    // hide the marker the caller needs for its fallback. It is not logged as a failure.
    if (response.status === 404 || response.status === 405) {
      return new _FlightBulkDeleteResult(0, 0, BULK_ENDPOINT_UNAVAILABLE);
    }
    if (response.status === 200) ClientLogger.unexpectedResponse(context, 'empty response body');
    else ClientLogger.httpFailure(context, response);
    return new _FlightBulkDeleteResult(0, 0, ClientLogger.serverErrorMessage(response, BULK_DELETE_FAILED));
  } catch (error) {
    ClientLogger.exception(context, error);
    return new _FlightBulkDeleteResult(0, 0, BULK_DELETE_FAILED);
  }
}

/** The answer to one batch of an import: the stored flights, or why the batch was refused. */
export type FlightBulkCreateResult =
  | { readonly ok: true; readonly flights: PelvaroEntry[] }
  | { readonly ok: false; readonly idTaken: boolean; readonly message: string };

const BULK_CREATE_FAILED = 'Flüge konnten nicht importiert werden.';

/** Creates a batch of flights in one request; each flight's JSON carries its id. */
export async function createFlightsBulk(flights: readonly JsonMap[]): Promise<FlightBulkCreateResult> {
  const context = 'Bulk create flights';
  try {
    const response = await new AuthService().post('/flights/bulk', {
      body: { flights: [...flights] },
      timeout: durationOfSeconds(60),
    });
    if (response.status === 200 && response.body.trim() !== '') {
      const decoded: unknown = JSON.parse(response.body);
      // A body that is not an object and an object without a list end in the same error below.
      const list = isJsonObject(decoded) ? decoded.flights : undefined;
      if (!Array.isArray(list)) throw new TypeError('missing flights list in server response');
      // Elements that are not objects are dropped, so the result can hold fewer flights than were
      // sent. An error from `fromJson` fails the whole batch, unlike in the list load, which skips
      // the single record.
      return { ok: true, flights: list.filter(isJsonObject).map((json) => PelvaroEntry.fromJson(json)) };
    }
    // A 200 with a blank body reaches this point as well and is reported as not ok.
    ClientLogger.httpFailure(context, response);
    // Only a 409 sets `idTaken`, which lets the caller tell an id conflict from other refusals.
    return {
      ok: false,
      idTaken: response.status === 409,
      message: ClientLogger.serverErrorMessage(response, BULK_CREATE_FAILED),
    };
  } catch (error) {
    ClientLogger.exception(context, error);
    // Changes only the text; the result has no retry flag, so the caller learns of a lost
    // connection through the message alone.
    const unreachable = isHttpTimeout(error) || isHttpConnectionFailure(error);
    return { ok: false, idTaken: false, message: unreachable ? 'Server nicht erreichbar.' : BULK_CREATE_FAILED };
  }
}

/** The user's saved flights in the server's order. */
export async function fetchFlights(): Promise<PelvaroEntry[]> {
  // Drops the count of unreadable flights; callers that want to report it use the detailed form.
  return (await fetchFlightsDetailed()).flights;
}

/**
 * `flights` keeps the order of the server's list, with the unreadable ones missing from it.
 */
export interface FetchedFlights {
  flights: PelvaroEntry[];
  /** Flights whose stored form could not be read; each is logged and left out. */
  unreadable: number;
}

/** The working-set load is limited by silence, not by its length: a large logbook on a slow link still loads. */
const FLIGHT_LIST_SILENCE = durationOfSeconds(8);

/** The user's saved flights, skipping (and counting) those that cannot be read. */
export function fetchFlightsDetailed(
  onProgress?: (receivedBytes: number, totalBytes: number | null) => void,
): Promise<FetchedFlights> {
  const context = 'Load flights';
  // Errors thrown inside with their own user text keep it; others, such as a SyntaxError from
  // parsing, come out with `LOAD_FAILED`.
  return guardedServerCall(context, LOAD_FAILED, async () => {
    const response = await new AuthService().get('/flights', { silence: FLIGHT_LIST_SILENCE, onProgress });
    if (response.status !== 200) throw httpStatusFailure(context, response, LOAD_FAILED);
    if (response.body.trim() === '') {
      ClientLogger.unexpectedResponse(context, 'empty response body');
      throw new ClientOperationException(NO_FLIGHT_LIST);
    }
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonObject(decoded)) {
      ClientLogger.unexpectedResponse(context, 'response JSON is not an object');
      throw new ClientOperationException('Ungültige Fluglisten-Antwort.');
    }
    const list = decoded.flights;
    if (!Array.isArray(list)) {
      ClientLogger.unexpectedResponse(context, 'missing flights list in server response');
      throw new ClientOperationException(NO_FLIGHT_LIST);
    }
    const flights: PelvaroEntry[] = [];
    let unreadable = 0;
    for (const element of list) {
      // Entries that are not objects are passed over without a log line and are not part of
      // `unreadable`.
      if (!isJsonObject(element)) continue;
      try {
        flights.push(PelvaroEntry.fromJson(element));
      } catch (error) {
        // One bad record costs only itself; it stays on the server as it is.
        unreadable++;
        // The id is logged only when it is text, otherwise "?", because the record has just proved
        // unreadable and its fields may have other types.
        ClientLogger.exception(`${context}: flight ${typeof element.id === 'string' ? element.id : '?'}`, error);
      }
    }
    return { flights, unreadable };
  });
}
