import type { PelvaroEntry } from '../records/pelvaro_entry';
import { fetchFlights } from './flight_api';

/** What the refresh reaches of the logbook controller. */
export interface InvitedSignatureHost {
  readonly _sessionEpoch: number;
  readonly _flights: readonly PelvaroEntry[];
  _isCurrentSession(epoch: number): boolean;
  _indexOfFlightId(id: string): number;
  /** One state change: the flights at these positions replaced. */
  _replaceFlightsAt(replacements: readonly (readonly [index: number, flight: PelvaroEntry])[]): void;
}

/** The list is large; while a signature is awaited it is asked for at most this often. */
export const INVITED_SIGNATURE_REFRESH_MS = 60_000;

interface Awaited {
  epoch: number;
  ids: Set<string>;
  lastRefresh: number;
  running: boolean;
}

const awaited = new WeakMap<InvitedSignatureHost, Awaited>();

function awaitedFor(app: InvitedSignatureHost): Awaited {
  let entry = awaited.get(app);
  // A new sign-in starts with nothing awaited.
  if (entry === undefined || entry.epoch !== app._sessionEpoch) {
    entry = { epoch: app._sessionEpoch, ids: new Set(), lastRefresh: -Infinity, running: false };
    awaited.set(app, entry);
  }
  return entry;
}

/** An invite for this flight went out: its signature may arrive while the app is open. */
export function noteSignatureInvited(app: InvitedSignatureHost, id: string): void {
  awaitedFor(app).ids.add(id);
}

export function awaitedSignatureIds(app: InvitedSignatureHost): ReadonlySet<string> {
  return awaitedFor(app).ids;
}

/**
 * On return to the foreground: when a signature by invite is awaited, loads the flight list and takes
 * the signatures that have arrived into the local copies. Nothing else of a flight changes, and a
 * failed load (logged by the loader) is tried again on a later return.
 */
export async function refreshInvitedSignatures(app: InvitedSignatureHost, now: number = Date.now()): Promise<void> {
  const entry = awaitedFor(app);
  if (entry.ids.size === 0 || entry.running || now - entry.lastRefresh < INVITED_SIGNATURE_REFRESH_MS) return;
  entry.running = true;
  entry.lastRefresh = now;
  let flights: PelvaroEntry[];
  try {
    flights = await fetchFlights();
  } catch {
    return;
  } finally {
    entry.running = false;
  }
  if (!app._isCurrentSession(entry.epoch)) return;
  const serverSignatures = new Map<string, string>();
  for (const flight of flights) if (entry.ids.has(flight.id)) serverSignatures.set(flight.id, flight.instructorExaminerSignature);
  const arrived: [number, string][] = [];
  for (const id of [...entry.ids]) {
    const signature = serverSignatures.get(id);
    const index = app._indexOfFlightId(id);
    if (signature === undefined || index < 0) {
      entry.ids.delete(id);
      continue;
    }
    if (signature.trim() === '') continue;
    entry.ids.delete(id);
    if (app._flights[index]!.instructorExaminerSignature !== signature) arrived.push([index, signature]);
  }
  if (arrived.length === 0) return;
  app._replaceFlightsAt(
    arrived.map(
      ([index, signature]) => [index, app._flights[index]!.copyWith({ instructorExaminerSignature: signature })] as const,
    ),
  );
}
