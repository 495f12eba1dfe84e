/*
 * Drives storeImportedFlights with rows that go through the real CSV parser and preview, while a
 * post function in each test plays the server. The number and size of the calls it receives show
 * how the import is cut into batches. A refused batch and a callback that returns false are the
 * two ways of stopping early that are tried here.
 */
import { describe, expect, it } from 'vitest';
import { PelvaroEntry, type JsonMap } from '../records/pelvaro_entry';
import type { FlightBulkCreateResult } from './flight_api';
import { parseCsvTable } from './old_flightbook_csv';
import { buildImportPreview } from './old_flightbook_rows';
import { storeImportedFlights } from './old_flightbook_store';
import { zeroPad } from '../records/date_time';

/** One flight a minute, a day of them at a time, so that no two rows are alike. */
function candidates(rows: number) {
  const lines = ['Date,From,To,Out,In'];
  for (let i = 0; i < rows; i++) {
    // Row 1500 gives minute 60 and day 1 + 1 = 2, so it reads 2024-01-02 with 01:00. Date and time
    // off block are part of the preview's duplicate key, so repeated values would shrink the list
    // and change the batch sizes.
    const minute = i % 1440;
    lines.push(
      `2024-01-${zeroPad(1 + Math.floor(i / 1440))},EDFE,EDDF,${zeroPad(Math.floor(minute / 60))}:${zeroPad(minute % 60)},23:59`,
    );
  }
  const text = lines.join('\n');
  return buildImportPreview(parseCsvTable(text), null, {
    airports: new Map(),
    aircraft: [],
    existingFlights: [],
    userId: 'u1',
    pilotName: 'Max',
    currentYear: 2026,
  }).candidates;
}

const echo = (flights: readonly JsonMap[]): FlightBulkCreateResult => ({
  ok: true,
  flights: flights.map((json) => PelvaroEntry.fromJson(json)),
});

describe('storing an import in batches', () => {
  it('sends at most 1,000 flights a request and hands on each stored batch with the count so far', async () => {
    const sizes: number[] = [];
    const progress: number[] = [];
    const result = await storeImportedFlights(
      candidates(2500),
      new Map(),
      new Map(),
      async (flights) => {
        sizes.push(flights.length);
        return echo(flights);
      },
      (_flights, done) => {
        progress.push(done);
      },
    );
    expect(sizes).toEqual([1000, 1000, 500]);
    expect(progress).toEqual([1000, 2000, 2500]);
    expect(result).toMatchObject({ error: null });
    expect(result.stored).toHaveLength(2500);
  });

  it('stops at a refused batch and keeps what was stored before it', async () => {
    let calls = 0;
    const result = await storeImportedFlights(
      candidates(2500),
      new Map(),
      new Map(),
      async (flights) => {
        calls++;
        // With idTaken false the refusal is final: the batch is not sent again under derived ids,
        // so the count stays at 2.
        return calls === 2 ? { ok: false, idTaken: false, message: 'Server nicht erreichbar.' } : echo(flights);
      },
      () => true,
    );
    expect(calls).toBe(2);
    expect(result.stored).toHaveLength(1000);
    expect(result.error).toBe('Server nicht erreichbar.');
  });

  it('stops when the session ends between batches', async () => {
    let calls = 0;
    const result = await storeImportedFlights(
      candidates(1500),
      new Map(),
      new Map(),
      async (flights) => {
        calls++;
        return echo(flights);
      },
      () => false,
    );
    // The remaining 500 flights are never posted, and stopping this way is not reported as an
    // error.
    expect(calls).toBe(1);
    expect(result.error).toBeNull();
  });
});
