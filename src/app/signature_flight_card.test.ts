/*
 * Checks the texts, clock times and item widths that the flight card's helper functions compute,
 * without rendering a component. The flights come from one base record with a few fields
 * overridden per case, and the detail pairs are flattened to strings so that one comparison covers
 * wording and order.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/registry';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { AirportService } from '../services/airport_service';
import { _detailItemWidth, _signatureFlightDetailLists, _time } from './signature_flight_card';

/**
 * The overrides are spread last and so win over the base fields; everything still passes through
 * fromJson, as a stored record would.
 */
const flight = (changes: Record<string, unknown> = {}): PelvaroEntry =>
  PelvaroEntry.fromJson({
    id: 'f1',
    date: '2024-07-01T00:00:00.000Z',
    depAirport: 'LOWW',
    arrAirport: 'ZZZZ',
    flightRules: 'VFR',
    timeZoneMode: 'UTC',
    blockOff: '2024-07-01T08:00:00.000Z',
    blockOn: '2024-07-01T09:10:00.000Z',
    takeoff: '2024-07-01T08:10:00.000Z',
    landing: '2024-07-01T09:00:00.000Z',
    picName: 'Erika',
    ...changes,
  });

const labels = (f: PelvaroEntry) => _signatureFlightDetailLists(f, 'D-EABC').details.map((d) => `${d.label}=${d.value}`);

describe('detail pairs', () => {
  it('lists the flight as it holds it; co-pilot and remarks only when not blank', () => {
    expect(labels(flight({ copilotRole: 'PICUS' }))).toEqual([
      'Flugzeug=D-EABC',
      'Datum=01.07.2024',
      'Route=LOWW - ZZZZ',
      'Regeln=VFR',
      'Zeitbasis=UTC',
      'PIC=Erika',
    ]);
    // The first six pairs are present for every flight, so slice(6) leaves just the optional ones.
    expect(labels(flight({ copilotName: 'Max', copilotRole: 'PICUS', remarks: 'Zeile 1\nZeile 2' })).slice(6)).toEqual([
      'Copilot=Max (PICUS)',
      'Bemerkung=Zeile 1\nZeile 2',
    ]);
    expect(labels(flight({ copilotName: 'Max', copilotRole: '  ' }))[6]).toBe('Copilot=Max');
  });

  it('gives block and flight times, a block-on before block-off negative', () => {
    // Block-on at 07:30 minus block-off at 08:00 gives -30 minutes, shown as -00:30 and not
    // wrapped to the next day.
    const lists = _signatureFlightDetailLists(flight({ blockOn: '2024-07-01T07:30:00.000Z' }), 'D-EABC');
    expect(lists.blockTimes.map((p) => p.value)).toEqual(['08:00', '07:30', '-00:30']);
    expect(lists.flightTimes.map((p) => p.value)).toEqual(['08:10', '09:00', '00:50']);
  });

  it('shows local times at a known airport zone', async () => {
    // The file has to be in place before ensureLoaded() reads it. _time creates its own
    // AirportService, so the test also relies on loaded airports being shared between instances.
    // Vienna is two hours ahead of UTC in July, hence 10:00 for 08:00.
    installFakePlatform().assets.files.set(
      'data/airports.csv',
      'code,spare,name,city,country,elevation,runway,lat,lon,zone\nLOWW,VIE,Wien,Wien,Austria,600,3600,48.11,16.57,Europe/Vienna\n',
    );
    await new AirportService().ensureLoaded();
    const local = flight({ timeZoneMode: 'LT' });
    expect(_time(local, local.blockOff, 'LOWW')).toBe('10:00');
    expect(_time(flight(), flight().blockOff, 'LOWW')).toBe('08:00');
  });

  // The two-per-line width is (300 - 12) / 2 = 144; for 200 it would be 94 and is raised to 120,
  // for 500 it would be 244 and is cut to 180.
  it.each([
    [300, 'PIC', 144],
    [200, 'PIC', 120],
    [500, 'PIC', 180],
    [500, 'Bemerkung', 500],
  ])('an item in %s of width labelled %s is %s wide', (available, label, width) => {
    expect(_detailItemWidth(available, label)).toBe(width);
  });
});
