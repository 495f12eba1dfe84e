/*
 * Runs the CSV import entry end to end on a fake platform with a scripted file picker, scripted
 * HTTP answers and a recorded debug log. The import tests build a FakeHost, call
 * showOldFlightbookImport and then check the host's flights, its snack texts and the requests
 * sent. Where a preview opens, the call is started without awaiting it; the test waits for the
 * dialog entry, acts on it and awaits the call afterwards, because the import cannot finish before
 * the dialog is answered. A last group checks the airport map by itself.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { AircraftService } from '../services/aircraft_service';
import { AirportService } from '../services/airport_service';
import { AuthService, AuthSession, AuthUser } from '../services/auth_service';
import { PilotProfileService } from '../services/pilot_profile_service';
import type { OldFlightbookPreviewState } from './old_flightbook_preview_state';
import {
  OldFlightbookAirportInfo,
  _buildOldFlightbookAirportMap,
  showOldFlightbookImport,
  type OldFlightbookImportHost,
} from './old_flightbook_import';

/**
 * EDFE occurs twice with different coordinates and zones, and XXXX has no coordinates: the map
 * test depends on both. Berlin and Paris keep the same clock offset in May 2024, so the flight
 * times expected below do not depend on which EDFE row is used.
 */
const AIRPORTS = [
  'icao,iata,name,city,country,elevation,runway,lat,lon,tz',
  'EDFE,,Egelsbach,Egelsbach,DE,384,1400,49.96,8.64,Europe/Berlin',
  'EDDF,FRA,Frankfurt,Frankfurt,DE,364,4000,50.03,8.57,Europe/Berlin',
  'XXXX,,Ohne Lage,,,,,,,',
  'EDFE,,Egelsbach neu,Egelsbach,DE,384,1400,49.97,8.65,Europe/Paris',
].join('\n');

let fake: FakePlatform;

/**
 * Holds real services; mounted and context.mounted stay writable so that a test can take away the
 * controller or the screen, the two things the import checks before it goes on.
 */
class FakeHost implements OldFlightbookImportHost {
  mounted = true;
  readonly toolkit = new ToolkitPort();
  readonly _airportService = new AirportService();
  readonly _aircraftService = new AircraftService();
  readonly _authService = new AuthService();
  readonly _pilotProfileService = new PilotProfileService();
  _flights: PelvaroEntry[] = [];
  _sessionEpoch = 3;
  _isCurrentSession(epoch: number): boolean {
    return this.mounted && epoch === this._sessionEpoch;
  }
  /**
   * Appends without replacing equal ids, so a flight handed over twice would show up twice in an
   * expectation.
   */
  _mergeImportedFlights(flights: readonly PelvaroEntry[]): void {
    this._flights = [...this._flights, ...flights];
  }
  context = { mounted: true };
  get _activeUiContext() {
    return this.context;
  }
  readonly snacks: { text: string; durationMs: unknown }[] = [];
  constructor() {
    // Closing does nothing here: a snack bar the import has closed stays in the list, which is why
    // "CSV wird geprüft..." still appears in later expectations.
    vi.spyOn(this.toolkit.snackBars, 'showSnackBar').mockImplementation((text, options) => {
      this.snacks.push({ text, durationMs: options?.durationMs });
      return { close: () => undefined };
    });
  }
}

beforeEach(() => {
  fake = installFakePlatform();
  fake.assets.files.set('data/airports.csv', AIRPORTS);
});

describe('old-logbook import entry', () => {
  it('asks the picker before anything is awaited, and ends silently when nothing is picked', async () => {
    const host = new FakeHost();
    const loaded = vi.spyOn(host._airportService, 'ensureLoaded');
    // Not awaited on purpose: an async function runs synchronously up to its first await, so the
    // picker request must already be recorded when the call returns its promise.
    const done = showOldFlightbookImport(host);
    // The browser opens a picker only within the tap's activation: no await may come first.
    expect(fake.filePicker.requests).toHaveLength(1);
    expect(fake.filePicker.requests[0]!.accept).toContain('.csv');
    await done;
    expect(host.snacks).toEqual([]);
    // A null file returns before the first snack bar and before the airport table is loaded.
    expect(loaded).not.toHaveBeenCalled();
    expect(fake.debugLog.lines).toEqual([]);
  });

  it('shows the preview of a picked file, stores nothing before "Importieren", then stores and reports', async () => {
    const host = new FakeHost();
    host._authService.session = new AuthSession(
      'tok',
      Instant.nowUtc().add(3_600_000_000),
      new AuthUser('u1', 'a@example.org', 'pilot', 'Max Muster'),
    );
    // Filled by the PUT handler below; it stays null if the import never saves the aircraft list.
    let savedAircraft: unknown = null;
    fake.http
      .on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: '1' }))
      .on('PUT', '/aircraft', (request) => {
        savedAircraft = JSON.parse(request.body ?? 'null');
        return jsonResponse(200, { revision: '2' });
      })
      .on('POST', '/flights/bulk', (request) =>
        jsonResponse(200, { flights: (JSON.parse(request.body!) as { flights: unknown[] }).flights }),
      );
    fake.filePicker.answer = {
      name: 'alt.csv',
      text: 'Datum;Von;Nach;Block Off;Block On;Kennzeichen;Muster\n04.05.2024;EDFE;EDDF;10:00;10:45;D-EABC;C172\nkaputt;EDFE;EDDF;;;;\n',
    };
    const done = showOldFlightbookImport(host);
    // The dialog comes late: the preview module is imported on demand after the airport table has
    // loaded, hence the polling with a generous timeout.
    await vi.waitFor(() => expect(host.toolkit.navigator.entries).toHaveLength(1), { timeout: 10_000 });
    const entry = host.toolkit.navigator.entries[0]!;
    // Calling render directly yields the element without a DOM, and its props give the test the
    // preview state and the import button's handler.
    const dialog = entry.render!(entry.close) as ReactElement<{
      state: OldFlightbookPreviewState;
      onImport: () => void;
    }>;
    const { state } = dialog.props;
    expect(state.preview.candidates).toHaveLength(1);
    expect(state.preview.unreadable).toEqual([{ line: 3, text: 'Datum „kaputt“ ist kein gültiges Datum (TT.MM.JJJJ).' }]);
    expect(fake.http.calls('POST', '/flights/bulk')).toEqual([]);

    dialog.props.onImport();
    // Awaiting this before onImport was called would hang, as the import is still waiting for the
    // pilot's answer.
    await done;
    expect((savedAircraft as { aircraft: { registration: string; type: string }[] }).aircraft).toMatchObject([
      { id: '1', registration: 'D-EABC', type: 'C172' },
    ]);
    expect(fake.http.calls('POST', '/flights/bulk')).toHaveLength(1);
    // The clock times are local to the airports: 10:00 at EDFE on 4 May is summer time, two hours
    // ahead of UTC, so block off is 08:00 UTC. The aircraft id is the one saved above, and the
    // name is that of the signed-in user.
    expect(host._flights.map((f) => [f.aircraftId, f.blockOff.toString(), f.pilotName])).toEqual([
      ['1', Instant.utc(2024, 5, 4, 8).toString(), 'Max Muster'],
    ]);
    // The unreadable row counts as skipped in the final report.
    expect(host.snacks.map((s) => s.text)).toEqual(['CSV wird geprüft...', '1 Flüge importiert, 1 übersprungen.']);
  });

  it("reports a refused batch with the server's text and keeps what was stored before it", async () => {
    const host = new FakeHost();
    fake.http
      .on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: '1' }))
      .on('POST', '/flights/bulk', jsonResponse(500, { error: 'Speicher voll.' }));
    // There is no registration column, so the file names no aircraft to save and only the flight
    // batch gets an answer set up.
    fake.filePicker.answer = { name: 'alt.csv', text: 'Date,From,To,Out,In\n2024-05-04,EDFE,EDDF,10:00,11:00\n' };
    const done = showOldFlightbookImport(host);
    await vi.waitFor(() => expect(host.toolkit.navigator.entries).toHaveLength(1), { timeout: 10_000 });
    const entry = host.toolkit.navigator.entries[0]!;
    (entry.render!(entry.close) as ReactElement<{ onImport: () => void }>).props.onImport();
    await done;
    // The single batch was refused, so nothing was stored before it and both counts in the report
    // are 0.
    expect(host._flights).toEqual([]);
    expect(host.snacks.at(-1)!.text).toBe(
      'Import unterbrochen: Speicher voll. 0 Flüge importiert, 0 übersprungen. Derselbe Import mit dieser Datei setzt fort.',
    );
  });

  it('leaves the account as it was when the pilot cancels the preview', async () => {
    const host = new FakeHost();
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: '1' }));
    fake.filePicker.answer = { name: 'alt.csv', text: 'Date,From,To,Out,In\n2024-05-04,EDFE,EDDF,10:00,11:00\n' };
    const done = showOldFlightbookImport(host);
    await vi.waitFor(() => expect(host.toolkit.navigator.entries).toHaveLength(1), { timeout: 10_000 });
    host.toolkit.navigator.entries[0]!.close(undefined);
    await done;
    // The preview needs the aircraft list, hence the one GET; any write would add another method
    // here.
    expect(fake.http.requests.map((r) => r.method)).toEqual(['GET']);
    expect(host._flights).toEqual([]);
    expect(host.snacks.map((s) => s.text)).toEqual(['CSV wird geprüft...']);
  });

  it('says so when the file holds no rows', async () => {
    const host = new FakeHost();
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: '1' }));
    // A header without rows passes the picker and fails later, so the checking message comes first
    // and the error is the last snack bar.
    fake.filePicker.answer = { name: 'alt.csv', text: 'Datum;Von;Nach\n' };
    await showOldFlightbookImport(host);
    expect(host.snacks.at(-1)!.text).toBe(
      'CSV konnte nicht gelesen oder ausgewertet werden: Die Datei enthält nur eine Kopfzeile.',
    );
  });

  // One case for each of the two flags: the controller's own and that of its screen.
  it.each([
    ['the controller has gone', (host: FakeHost) => (host.mounted = false)],
    ['the screen has gone', (host: FakeHost) => (host.context.mounted = false)],
  ])('stops without a word when %s after the pick', async (_case, leave) => {
    const host = new FakeHost();
    fake.filePicker.answer = { name: 'alt.csv', text: '' };
    // The host is gone before the call starts, but the picker is still asked, because the check
    // comes after the pick.
    leave(host);
    await showOldFlightbookImport(host);
    expect(host.snacks).toEqual([]);
  });

  it('stops without a word when the screen goes while the airport table loads', async () => {
    const host = new FakeHost();
    fake.filePicker.answer = { name: 'alt.csv', text: '' };
    // Simulates leaving during the load: the first check has passed and the checking message is
    // out, so the check after the load has to stop the import.
    vi.spyOn(host._airportService, 'ensureLoaded').mockImplementation(async () => {
      host.context.mounted = false;
    });
    await showOldFlightbookImport(host);
    expect(host.snacks.map((s) => s.text)).toEqual(['CSV wird geprüft...']);
  });

  // The second column says where the failure enters. Trimming applies to the whole text, so the
  // spaces after "Error:" survive while the trailing ones go; a text of spaces alone becomes empty
  // and the message then ends without a colon.
  it.each([
    [
      'the picker fails',
      'picker',
      new Error('kein Zugriff'),
      'CSV konnte nicht gelesen oder ausgewertet werden: Error: kein Zugriff',
    ],
    [
      'the airport table fails',
      'airports',
      new Error('  Tabelle fehlt  '),
      'CSV konnte nicht gelesen oder ausgewertet werden: Error:   Tabelle fehlt',
    ],
    ['a failure has no text', 'airports', { toString: (): string => '   ' }, 'CSV konnte nicht gelesen oder ausgewertet werden.'],
  ])('reports that %s with its own text', async (_case, where, failure, text) => {
    const host = new FakeHost();
    fake.filePicker.answer = { name: 'alt.csv', text: '' };
    // An Error as the answer makes the fake picker fail; other failures enter through the airport
    // load, after the checking message.
    if (where === 'picker') fake.filePicker.answer = failure as Error;
    else vi.spyOn(host._airportService, 'ensureLoaded').mockRejectedValue(failure);
    await showOldFlightbookImport(host);
    expect(host.snacks.at(-1)).toEqual({ text, durationMs: 4000 });
    expect(fake.debugLog.text).toContain('Import old flightbook CSV failed');
  });

  it('says nothing of a failure once the screen has gone', async () => {
    const host = new FakeHost();
    fake.filePicker.answer = new Error('kein Zugriff');
    host.context.mounted = false;
    await showOldFlightbookImport(host);
    expect(host.snacks).toEqual([]);
    // The failure is logged before the screen is checked, so the log keeps it even when nobody can
    // be told.
    expect(fake.debugLog.text).toContain('Import old flightbook CSV failed');
  });
});

describe('airport map of the import', () => {
  it('keys the airports with coordinates by code, a later row replacing an earlier one', async () => {
    const service = new AirportService();
    await service.ensureLoaded();
    const map = _buildOldFlightbookAirportMap(service.airportsWithCoordinates());
    // A Map keeps a key's first position when its value is replaced, so EDFE stays ahead of EDDF
    // although its values come from the last row.
    expect([...map.keys()]).toEqual(['EDFE', 'EDDF']);
    expect(map.get('EDFE')).toEqual(new OldFlightbookAirportInfo(49.97, 8.65, 'Europe/Paris'));
    expect(map.get('EDDF')).toEqual(new OldFlightbookAirportInfo(50.03, 8.57, 'Europe/Berlin'));
  });
});
