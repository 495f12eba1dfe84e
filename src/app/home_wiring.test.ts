/*
 * Tests the functions between the app controller and the home screen against a real controller on
 * a fake platform. Most tests put flights and drafts straight into the controller, call one
 * function and read back the selection, the form values or a text. Change counts show where a call
 * must not notify the views, and formPanelSize is checked as plain arithmetic.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { ToolkitPort } from '../platform/ui/toolkit';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { AirportDetectionEvent } from '../services/airport_detection_service';
import { Airport, airportTableZoneLookup } from '../services/airport_service';
import { _PelvaroAppState } from './pelvaro_app_state';
import {
  airportInfo,
  createPelvaroAppState,
  flightFormValues,
  formPanelSize,
  knownPilotNames,
  selectAllSavedFlights,
  selectFlight,
  toggleFlightSelectionRange,
} from './home_wiring';
import { FlightSelection } from './flight_selection';
import { appDialogs } from './app_dialogs';

let fake: FakePlatform;

const flight = (id: string, pilotName = '', copilotName = ''): PelvaroEntry =>
  PelvaroEntry.fromJson({ id, date: '2024-05-31T00:00:00.000Z', depAirport: 'EDFE', arrAirport: 'EDDF', pilotName, copilotName });

/**
 * Sets the lists directly and leaves initState out, so a test starts with exactly the flights and
 * drafts it names.
 */
function appWith(flights: PelvaroEntry[], drafts: DraftFlightEntry[] = []): _PelvaroAppState {
  const app = new _PelvaroAppState(new ToolkitPort(), appDialogs);
  app._flights = flights;
  app._drafts = drafts;
  return app;
}

/**
 * Returns a reader instead of a number, because the count goes on rising after this function has
 * returned.
 */
function countChanges(app: _PelvaroAppState): () => number {
  let changes = 0;
  app.subscribe(() => changes++);
  return () => changes;
}

// A new platform for each test keeps stored preferences and asset files from leaking into the next
// one.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('starting a new flight', () => {
  it('from a detected airport stores a draft with the code in upper case, and the form gets no template', async () => {
    const app = appWith([flight('f1')]);
    app._startNewFlight(' eddf ');
    expect(app._drafts.map((d) => d.depAirport)).toEqual(['EDDF']);
    expect(app._isFlightFormOpen).toBe(true);
    // The new draft resolves by its id, so the form gets the draft and no template, although f1
    // could serve as one.
    const values = flightFormValues(app);
    expect(values.draft?.depAirport).toBe('EDDF');
    expect(values.templateFlight).toBeNull();
    // The draft reaches the preferences some time after the call, hence the polling. Searching the
    // joined values keeps the test independent of the storage key.
    await vi.waitFor(() => expect([...fake.preferences.values.values()].join()).toContain('EDDF'), { timeout: 5_000 });
  });

  it('from the airport-detected snack bar of the app as it is built, with that airport as departure', () => {
    const app = createPelvaroAppState(new ToolkitPort());
    app.initState();
    const airport = new Airport({
      icao: 'EDFE',
      name: 'Egelsbach',
      city: '',
      country: '',
      elevationFt: '',
      runwayLengthM: '',
      latitude: null,
      longitude: null,
      timeZoneName: '',
    });
    // Calls the handler directly, so the test needs no position data to bring up the snack bar.
    app._draftGps._handleAirportDetected(new AirportDetectionEvent(airport, 120, 500));
    app.toolkit.snackBars.current!.action!.onPressed();
    expect(app._isFlightFormOpen).toBe(true);
    expect(flightFormValues(app).draft?.depAirport).toBe('EDFE');
    app.dispose();
  });

  it('without a departure stores nothing and hands the last saved flight as template', () => {
    const app = appWith([flight('f1'), flight('f2')]);
    // A template is handed over only when a draft id is set that matches no stored draft. The
    // expected f2, last in the list, thus also shows that the form was opened with such an id.
    app._startNewFlight();
    expect(app._drafts).toEqual([]);
    expect(flightFormValues(app).templateFlight?.id).toBe('f2');
  });
});

describe('selection', () => {
  it('ignores ids that resolve to nothing and takes a pending upload like any draft', () => {
    const pending = DraftFlightEntry.pendingSync(flight(''), 'abc', airportTableZoneLookup);
    const app = appWith([flight('f1')], [pending]);
    const changes = countChanges(app);
    selectFlight(app, 'nowhere');
    // The blank id is empty after trimming and the other resolves to nothing, so toggledAll gets
    // an empty list and returns the same selection, which must not count as a change.
    toggleFlightSelectionRange(app, [' ', 'nowhere'], true);
    expect(changes()).toBe(0);
    selectFlight(app, pending.id);
    expect([...app._selectedFlightIds]).toEqual([pending.id]);
    expect(app._selectionAnchorFlightId).toBe(pending.id);
  });

  it('select all takes saved flights only, and does nothing with only drafts', () => {
    const draft = DraftFlightEntry.newDraft().copyWith({ depAirport: 'EDFE' });
    const onlyDrafts = appWith([], [draft]);
    const changes = countChanges(onlyDrafts);
    // Drafts are not in _flights, so the list of saved ids is empty and the function returns
    // before it sets a selection.
    selectAllSavedFlights(onlyDrafts);
    expect(changes()).toBe(0);
    const app = appWith([flight('f1'), flight('f2')], [draft]);
    // Gives the anchor a value first, so that the null expected below is the work of select all.
    app._selection = FlightSelection.of([], 'f1');
    selectAllSavedFlights(app);
    expect([...app._selectedFlightIds]).toEqual(['f1', 'f2']);
    expect(app._selectionAnchorFlightId).toBeNull();
  });
});

describe('lookups', () => {
  it('known pilot names keep names differing only in case and never a blank one', () => {
    const app = appWith([flight('f1', ' Erika ', 'erika'), flight('f2', '', '  '), flight('f3', 'Max', 'Erika')]);
    // This sorts the returned array in place, by code unit: Erika, Max, erika. The next call must
    // still end with Max, as its own order ignores case; it would end with erika if the memo had
    // handed out its own array instead of a copy.
    expect(knownPilotNames(app).sort()).toEqual(['Erika', 'Max', 'erika'].sort());
    expect(knownPilotNames(app).at(-1)).toBe('Max');
  });

  it('describes an airport, leaving out what the table lacks', async () => {
    // The table has to be in place before ensureLoaded reads it. The second airport has only a
    // name and a country, so its line shows no comma, elevation, runway or coordinates.
    fake.assets.files.set(
      'data/airports.csv',
      'code,spare,name,city,country,elevation,runway,lat,lon,zone\n' +
        'EDDF,FRA,Frankfurt Main,Frankfurt am Main,Germany,364,4000,50.026706,8.55835,Europe/Berlin\n' +
        'LUAA,,Luna North,,Moonland,,,,,\n',
    );
    const app = appWith([]);
    await app._airportService.ensureLoaded();
    expect(airportInfo(app, 'EDDF')).toBe(
      'EDDF – Frankfurt Main · Frankfurt am Main, Germany · Elevation: 364 ft · RWY: 4000 m · Koordinaten: 50.0267, 8.5584',
    );
    expect(airportInfo(app, 'LUAA')).toBe('LUAA – Luna North · Moonland');
    expect(airportInfo(app, 'XXXX')).toBe('XXXX');
  });
});

describe('formPanelSize', () => {
  // At 700 × 400 the space is short but at least 520 wide, so the panel takes 760 and scrolls. At
  // 1200 wide, 72 percent would be 864 and is capped at 760; at 1000 it is 720. Below 900 the
  // panel fills the whole width, here 850.
  it.each([
    [700, 400, 760, true],
    [1200, 800, 760, false],
    [1000, 800, 720, false],
    [850, 800, 850, false],
  ])('%i × %i gives %i wide', (w, h, width, scrolls) => {
    expect(formPanelSize(w, h)).toEqual({ width, height: h, scrollsHorizontally: scrolls });
  });
});
