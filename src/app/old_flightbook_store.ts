// Storing the rows of an import: batches of at most 1,000 flights, one request each.
import type { JsonMap, PelvaroEntry } from '../records/pelvaro_entry';
import type { FlightBulkCreateResult } from './flight_api';
import { flightJsonWithId } from './flight_api';
import { flightOf, type ImportAirport, type ImportCandidate } from './old_flightbook_rows';

export const IMPORT_BATCH_SIZE = 1000;

export type BulkPost = (flights: readonly JsonMap[]) => Promise<FlightBulkCreateResult>;

export interface ImportStoreResult {
  readonly stored: readonly PelvaroEntry[];
  /** Why the import stopped early; null when every batch went through. */
  readonly error: string | null;
}

/**
 * Sends the candidates in order, batch by batch. A batch refused because another account holds
 * one of the file's own flight ids goes again under the ids derived for this account. After each
 * batch the stored flights are handed on, so that what is stored is kept even if a later batch fails.
 */
export async function storeImportedFlights(
  candidates: readonly ImportCandidate[],
  aircraftIdByRegistration: ReadonlyMap<string, string>,
  airports: ReadonlyMap<string, ImportAirport>,
  post: BulkPost,
  onBatchStored: (flights: readonly PelvaroEntry[], done: number) => boolean | void,
): Promise<ImportStoreResult> {
  const stored: PelvaroEntry[] = [];
  for (let start = 0; start < candidates.length; start += IMPORT_BATCH_SIZE) {
    const batch = candidates.slice(start, start + IMPORT_BATCH_SIZE);
    const body = (useDerived: boolean): JsonMap[] =>
      batch.map((c) => {
        const id = useDerived ? c.derivedId : c.id;
        return flightJsonWithId(flightOf(c, id, aircraftIdByRegistration, airports), id);
      });
    let answer = await post(body(false));
    if (!answer.ok && answer.idTaken && batch.some((c) => c.id !== c.derivedId)) answer = await post(body(true));
    if (!answer.ok) return { stored, error: answer.message };
    stored.push(...answer.flights);
    if (onBatchStored(answer.flights, start + batch.length) === false) return { stored, error: null };
  }
  return { stored, error: null };
}
