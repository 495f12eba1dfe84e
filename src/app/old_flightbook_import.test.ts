import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { ToolkitPort } from '../platform/ui/toolkit';
import { AirportService } from '../services/airport_service';
import {
  OLD_FLIGHTBOOK_IMPORT_UNAVAILABLE,
  OldFlightbookAirportInfo,
  _buildOldFlightbookAirportMap,
  showOldFlightbookImport,
  type OldFlightbookImportHost,
} from './old_flightbook_import';

const AIRPORTS = [
  'icao,iata,name,city,country,elevation,runway,lat,lon,tz',
  'EDFE,,Egelsbach,Egelsbach,DE,384,1400,49.96,8.64,Europe/Berlin',
  'EDDF,FRA,Frankfurt,Frankfurt,DE,364,4000,50.03,8.57,Europe/Berlin',
  'XXXX,,Ohne Lage,,,,,,,',
  'EDFE,,Egelsbach neu,Egelsbach,DE,384,1400,49.97,8.65,Europe/Paris',
].join('\n');

let fake: FakePlatform;

class FakeHost implements OldFlightbookImportHost {
  mounted = true;
  readonly toolkit = new ToolkitPort();
  readonly _airportService = new AirportService();
  context = { mounted: true };
  get _activeUiContext() {
    return this.context;
  }
  readonly snacks: { text: string; durationMs: unknown }[] = [];
  constructor() {
    vi.spyOn(this.toolkit.snackBars, 'showSnackBar').mockImplementation((text, options) => {
      this.snacks.push({ text, durationMs: options?.durationMs });
      return { close: () => undefined };
    });
  }
}

beforeEach(() => {
  fake = installFakePlatform();
  AirportService._resetForTesting();
  fake.assets.files.set('data/airports.csv', AIRPORTS);
});

describe('old-logbook import entry', () => {
  it('asks the picker before anything is awaited, and ends silently when nothing is picked', async () => {
    const host = new FakeHost();
    const loaded = vi.spyOn(host._airportService, 'ensureLoaded');
    const done = showOldFlightbookImport(host);
    // The browser opens a picker only within the tap's activation: no await may come first.
    expect(fake.filePicker.requests).toHaveLength(1);
    expect(fake.filePicker.requests[0]!.accept).toContain('.csv');
    await done;
    expect(host.snacks).toEqual([]);
    expect(loaded).not.toHaveBeenCalled();
    expect(fake.debugLog.lines).toEqual([]);
  });

  it('checks a picked file against the airport table and says the rows are not taken over yet', async () => {
    const host = new FakeHost();
    fake.filePicker.answer = { name: 'alt.csv', text: 'Datum;Von;Nach\n' };
    await showOldFlightbookImport(host);
    expect(host.snacks).toEqual([
      { text: 'CSV wird geprüft...', durationMs: 4000 },
      { text: OLD_FLIGHTBOOK_IMPORT_UNAVAILABLE, durationMs: 4000 },
    ]);
  });

  it.each([
    ['the controller has gone', (host: FakeHost) => (host.mounted = false)],
    ['the screen has gone', (host: FakeHost) => (host.context.mounted = false)],
  ])('stops without a word when %s after the pick', async (_case, leave) => {
    const host = new FakeHost();
    fake.filePicker.answer = { name: 'alt.csv', text: '' };
    leave(host);
    await showOldFlightbookImport(host);
    expect(host.snacks).toEqual([]);
  });

  it('stops without a word when the screen goes while the airport table loads', async () => {
    const host = new FakeHost();
    fake.filePicker.answer = { name: 'alt.csv', text: '' };
    vi.spyOn(host._airportService, 'ensureLoaded').mockImplementation(async () => {
      host.context.mounted = false;
    });
    await showOldFlightbookImport(host);
    expect(host.snacks.map((s) => s.text)).toEqual(['CSV wird geprüft...']);
  });

  it.each([
    ['the picker fails', 'picker', new Error('kein Zugriff'), 'CSV konnte nicht gelesen oder ausgewertet werden: Error: kein Zugriff'],
    ['the airport table fails', 'airports', new Error('  Tabelle fehlt  '), 'CSV konnte nicht gelesen oder ausgewertet werden: Error:   Tabelle fehlt'],
    ['a failure has no text', 'airports', { toString: (): string => '   ' }, 'CSV konnte nicht gelesen oder ausgewertet werden.'],
  ])('reports that %s with its own text', async (_case, where, failure, text) => {
    const host = new FakeHost();
    fake.filePicker.answer = { name: 'alt.csv', text: '' };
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
    expect(fake.debugLog.text).toContain('Import old flightbook CSV failed');
  });
});

describe('airport map of the import', () => {
  it('keys the airports with coordinates by code, a later row replacing an earlier one', async () => {
    const service = new AirportService();
    await service.ensureLoaded();
    const map = _buildOldFlightbookAirportMap(service.airportsWithCoordinates());
    expect([...map.keys()]).toEqual(['EDFE', 'EDDF']);
    expect(map.get('EDFE')).toEqual(new OldFlightbookAirportInfo(49.97, 8.65, 'Europe/Paris'));
    expect(map.get('EDDF')).toEqual(new OldFlightbookAirportInfo(50.03, 8.57, 'Europe/Berlin'));
  });
});
