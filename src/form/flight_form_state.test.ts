/*
 * Exercises the flight form's state without drawing it. openForm builds a form from props and
 * records what leaves it: drafts, saved flights, dialogs, snack bars and log lines. The tests set
 * fields directly, call the form's methods and compare those records. Tests of the autosave switch
 * to fake timers before the form opens, so that the debounce runs on the clock they advance. Forms
 * and timers are shared through the module, so the hook after each test has to clear both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Aircraft } from '../records/aircraft';
import { CalendarDate, Instant, MICROS_PER_MINUTE } from '../records/date_time';
import { disposeForms, draft, flight, openForm, setTimes, t, type FormHarness } from './flight_form.fixture';
import { _normalizeAircraftId, _samePersonName, _validateNonNegativeInt, FlightFormPageState } from './flight_form_state';

afterEach(() => {
  // Forms go first, while a fake clock may still be installed, so that a timer they cancel is
  // cleared on the clock that made it.
  disposeForms();
  vi.useRealTimers();
});

/** Fills everything a save needs on a new form (aircraft list holds id "7"). */
function fillForSave(h: FormHarness): void {
  const f = h.form;
  f._aircraftId = '7';
  // Lower case here and the trailing blank in ARR are deliberate: the test that builds a flight
  // expects 'EDFE' and 'EDDF'.
  f._depController.text = 'edfe';
  f._arrController.text = 'EDDF ';
  f._pilotNameController.text = 'Erika Muster';
  // Automatic day and night is switched off so that the sync inside _save leaves the typed landing
  // count alone. The test with zero landings relies on this too.
  f._autoDayNight = false;
  f._landingsManual = true;
  f._nightTimeManual = true;
  f._dayLandingsController.text = '1';
  // Block off at 9:00 and block on at 10:05 make 65 minutes, the PIC time expected in the test
  // that builds a flight.
  setTimes(f, t(9, 0), t(9, 10), t(10, 0), t(10, 5));
}

describe('modes and initialisation', () => {
  it('loads an edited flight: times in its clock, flags, GPS status done', async () => {
    // The odd values test the clean-up on loading: ' lt ' becomes 'LT', 'mixed' becomes 'Z', and
    // the role 'CFI' is split into the pilot function 'PIC' and the additional function 'FI'.
    const entry = flight({
      timeZoneMode: ' lt ',
      depAirport: 'EGLL',
      arrAirport: 'LCLK',
      // 22:30 London (BST) and 03:40 Larnaca (EEST) the next day
      blockOff: Instant.utc(2024, 6, 1, 21, 30),
      takeoff: Instant.utc(2024, 6, 1, 21, 45),
      landing: Instant.utc(2024, 6, 2, 0, 30),
      blockOn: Instant.utc(2024, 6, 2, 0, 40),
      manualPicTime: true,
      flightRules: 'mixed',
      role: 'CFI',
      approachTypes: ['ILS', 'Circling'],
    });
    const { form } = await openForm({ props: { entry } });
    expect(form._timeZoneMode).toBe('LT');
    expect(form._date).toEqual(new CalendarDate(2024, 6, 1));
    // Departure times are shown in London time, one hour ahead of UTC, and arrival times in
    // Larnaca time, three hours ahead. So 21:30 UTC reads 22:30, and 00:30 UTC reads 03:30.
    expect([form._blockOff, form._takeoff, form._landing, form._blockOn].map(String)).toEqual([
      '22:30',
      '22:45',
      '03:30',
      '03:40',
    ]);
    // Tiles hold a clock time without a date, so the change of day has to show in these two flags.
    expect([form.blockOnNextDay, form.landingNextDay]).toEqual([true, true]);
    expect(form._flightRules).toBe('Z');
    expect(form._pilotFunction).toBe('PIC');
    expect(form._instructorExaminerFunction).toBe('FI');
    expect(form._approachTypes).toEqual(['ILS', 'Circling']);
    expect(form._picTimeManual).toBe(true);
    // The times above span 3:10 from block to block, so 01:05 can't have been calculated from
    // them: a manual PIC time stays as the flight had it.
    expect(form._picTimeController.text).toBe('01:05');
    expect(form._gpsStatus).toBe('GPS Flighttime abgeschlossen');
    expect(form._dirtyTrackingActive).toBe(true);
    // Filling the fields on load must not count as input, even though tracking is already running.
    expect(form.hasUserInput).toBe(false);
  });

  it('resumes a draft as stored and takes its GPS status', async () => {
    const d = draft({
      depAirport: 'EDFE',
      aircraftId: 'd-eabc',
      blockOff: t(9, 0),
      dayLandings: '2',
      picTime: '1,5',
      gpsStatus: '  Takeoff automatisch erfasst · 60 kt ',
      lastGpsSpeedKt: 12,
      autoDayNight: false,
    });
    const { form } = await openForm({ props: { draft: d, draftId: null } });
    expect(form._date).toEqual(new CalendarDate(2024, 6, 1));
    // The draft refers to the aircraft by registration in lower case; the form turns that into the
    // id from the loaded list.
    expect(form._aircraftId).toBe('7');
    expect(form._dayLandingsController.text).toBe('2');
    // Stays the text the pilot typed and is not rewritten as hours and minutes.
    expect(form._picTimeController.text).toBe('1,5');
    expect(form._lastGpsSpeedKt).toBe(12);
    // No draft id is passed in, so the form goes on with the id of the draft itself and later
    // drafts replace it.
    expect(form._activeDraftId).toBe('draft-flight:9');
    // block off is set and the aircraft has GPS on: capture starts and replaces the stored status
    expect(form._gpsStatus).toBe('GPS aktiv · Takeoff ab 50 kt');
  });

  it('shows the stored GPS status trimmed while capture has not started', async () => {
    // Same stored status as above, but the aircraft list fails to load. Capture then can't start,
    // and the stored text remains visible.
    const d = draft({ gpsStatus: '  Takeoff automatisch erfasst · 60 kt ', blockOff: t(9, 0) });
    const { form } = await openForm({ aircraftStatus: 500, props: { draft: d, draftId: null } });
    expect(form._gpsStatus).toBe('Takeoff automatisch erfasst · 60 kt');
  });

  it('takes DEP, aircraft and functions from a template, companion PAX', async () => {
    // Holds the older form of an instructor's flight, with 'FI' as the role and no additional
    // function. The form must split it just as it does for an edited flight.
    const template = flight({ arrAirport: 'EDDF', role: 'FI', copilotRole: 'SIC', instructorExaminerFunction: '' });
    const { form } = await openForm({ props: { templateFlight: template } });
    // The new flight starts where the template ended, so the template's arrival becomes DEP and
    // ARR stays empty.
    expect(form._depController.text).toBe('EDDF');
    expect(form._arrController.text).toBe('');
    expect(form._aircraftId).toBe('7');
    expect(form._pilotFunction).toBe('PIC');
    expect(form._instructorExaminerFunction).toBe('FI');
    expect(form._copilotRole).toBe('PAX');
  });

  it('a failed aircraft load clears the choice, starts dirty tracking and tells the pilot', async () => {
    const { form, snackBars, fake } = await openForm({ aircraftStatus: 500, props: { templateFlight: flight() } });
    expect(form._aircraft).toEqual([]);
    expect(form._aircraftId).toBe('');
    // Tracking has to start even after the failure, or what the pilot types next would not be
    // noticed as input.
    expect(form._dirtyTrackingActive).toBe(true);
    expect(snackBars.current?.text).toBe('Die Flugzeugliste konnte nicht geladen werden. Bitte später erneut versuchen.');
    expect(snackBars.current?.durationMs).toBe(4000);
    expect(fake.debugLog.lines.some((l) => l.includes('Init flight form failed'))).toBe(true);
  });
});

describe('owner name', () => {
  it.each([
    ['companion empty: stored pilot moves over', 'Max Other', '', 'Max Other'],
    ['companion is the owner, spelled otherwise: the two swap', 'Max Other', '  erika   MUSTER. ', 'Max Other'],
    ['companion a third person: the stored pilot is lost', 'Max Other', 'Hans Third', 'Hans Third'],
    ['stored pilot is the owner: nothing moves', 'erika muster', '', ''],
  ])('%s', async (_label, pilot, companion, expectedCompanion) => {
    // The owner's name always takes the pilot field, and the rows differ in what happens to the
    // name it displaces. It moves to the companion if that field is empty or holds the owner.
    // 'erika   MUSTER.' counts as the owner because case, repeated blanks and a full stop are
    // ignored. A third person stays where they are.
    const { form } = await openForm({
      props: { entry: flight({ pilotName: pilot, copilotName: companion }), ownerPilotName: ' Erika Muster ' },
    });
    expect(form._pilotNameController.text).toBe('Erika Muster');
    expect(form._copilotNameController.text.trim()).toBe(expectedCompanion);
  });

  it('a new form fills the owner but emits nothing until the first keystroke', async () => {
    vi.useFakeTimers();
    const h = await openForm({ props: { ownerPilotName: 'Erika Muster' } });
    expect(h.form._pilotNameController.text).toBe('Erika Muster');
    // Even an explicit flush sends nothing, because the prefilled owner name is not the pilot's
    // input.
    h.form.flushDraft();
    expect(h.drafts).toHaveLength(0);
    // A single blank is enough to count as a change, although the remark is trimmed to nothing in
    // the draft. The draft then carries the owner's name as well.
    h.form._remarksController.text = ' ';
    vi.advanceTimersByTime(300);
    expect(h.drafts).toHaveLength(1);
    expect(h.drafts[0]!.pilotName).toBe('Erika Muster');
  });

  // Case, repeated blanks and full stops don't matter, but a hyphen does, so 'erika-muster' is a
  // different person.
  it.each([
    ['Erika Muster', 'erika-muster', false],
    ['Jörg  Müller', 'jörg müller', true],
    ['A. Smith', 'a smith', true],
  ])('_samePersonName(%s, %s) = %s', (a, b, same) => {
    expect(_samePersonName(a, b)).toBe(same);
  });
});

describe('aircraft reference', () => {
  // The second aircraft has no registration and is described by its type, so it covers references
  // built without one.
  const fleet = [
    new Aircraft({ id: '7', ownerUserId: '', registration: 'D-EABC', type: '', model: 'C172' }),
    new Aircraft({ id: 'X1', ownerUserId: '', registration: '', type: 'DR40', model: '' }),
  ];
  // A reference may be an id, a registration or a registration or id followed by the model or
  // type, with or without the dash. Case and outer blanks are ignored, and an unknown or empty
  // reference gives an empty id.
  it.each([
    ['7', '7'],
    [' d-eabc ', '7'],
    ['D-EABC – C172', '7'],
    ['d-eabc c172', '7'],
    ['x1 dr40', 'X1'],
    ['X1 – DR40', 'X1'],
    ['D-EXXX', ''],
    ['', ''],
  ])('%j resolves to %j', (reference, id) => {
    expect(_normalizeAircraftId(reference, fleet)).toBe(id);
  });

  it('an unmatched reference leaves no aircraft, and save asks for one', async () => {
    const h = await openForm({ props: { draft: draft({ aircraftId: 'D-EXXX' }), draftId: null } });
    fillForSave(h);
    // fillForSave has just set aircraft '7', so the id is emptied again to leave the aircraft as
    // the one missing field.
    h.form._aircraftId = '';
    expect(await h.form._save()).toBe(false);
    expect(h.dialogs.validations).toEqual([{ title: 'Pflichtfelder fehlen', message: 'Flugzeug wählen' }]);
  });
});

describe('draft autosave', () => {
  it('never emits for a blank draft id or an edit', async () => {
    vi.useFakeTimers();
    // Two separate reasons for silence: a draft id of blanks leaves nothing to store under, and an
    // edited flight is not a draft.
    for (const props of [{ draftId: '  ' }, { entry: flight() }]) {
      const h = await openForm({ props });
      h.form._remarksController.text = 'x';
      vi.advanceTimersByTime(1000);
      h.form.flushDraft();
      expect(h.drafts).toHaveLength(0);
    }
  });

  it('emits one draft per 300 ms of quiet, and flushDraft emits at once', async () => {
    vi.useFakeTimers();
    const h = await openForm();
    h.form._depController.text = 'ed';
    vi.advanceTimersByTime(200);
    h.form._depController.text = 'edd';
    // The second change restarts the wait. 299 ms later nothing has gone out, although 499 ms have
    // passed since the first change; one more millisecond completes the 300, and a single draft
    // with the latest text is sent.
    vi.advanceTimersByTime(299);
    expect(h.drafts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.drafts.map((d) => d.depAirport)).toEqual(['EDD']);
    h.form._arrController.text = 'eddf';
    h.form.flushDraft();
    expect(h.drafts.map((d) => d.arrAirport)).toEqual(['', 'EDDF']);
    // flushDraft also ends the wait begun by the ARR change; otherwise a third draft would follow
    // here.
    vi.advanceTimersByTime(1000);
    expect(h.drafts).toHaveLength(2);
  });

  it('a resumed draft that was emptied is still emitted', async () => {
    const h = await openForm({ props: { draft: draft({ remarks: 'x' }), draftId: null } });
    // Unlike a new form, a resumed draft is sent on a flush even before anything is typed.
    h.form.flushDraft();
    expect(h.drafts).toHaveLength(1);
    h.form._remarksController.text = '';
    h.form.flushDraft();
    // The emptied draft has no useful data but must still go out under its old id, or the stored
    // copy would keep the deleted remark.
    expect(h.drafts[1]!.hasUsefulData).toBe(false);
    expect(h.drafts[1]!.id).toBe('draft-flight:9');
  });

  it('a picked date survives the draft round trip unchanged', async () => {
    const h = await openForm();
    // Clocks in much of Europe go forward on this day, so a date that passed through a local time
    // could slip to a neighbouring day.
    h.dialogs.dateAnswers = [new CalendarDate(2024, 3, 31)];
    h.form._depController.text = 'EDFE';
    await h.form._pickDate();
    h.form.flushDraft();
    const written = h.drafts.at(-1)!;
    expect(written.date).toEqual(new CalendarDate(2024, 3, 31));
    const resumed = await openForm({ props: { draft: written, draftId: null } });
    expect(resumed.form._date).toEqual(new CalendarDate(2024, 3, 31));
  });

  it('dispose cancels a pending draft without emitting it', async () => {
    vi.useFakeTimers();
    const h = await openForm();
    h.form._remarksController.text = 'x';
    // The change above has started the 300 ms wait, and disposing must end it: a thousand more
    // milliseconds bring no draft.
    h.form.dispose();
    vi.advanceTimersByTime(1000);
    expect(h.drafts).toHaveLength(0);
  });
});

describe('save', () => {
  // Each row breaks one condition of an otherwise complete form. The first also shows that a blank
  // counts as empty and that several gaps share one dialog.
  it.each([
    [
      'DEP and ARR empty',
      (h: FormHarness) => {
        h.form._depController.text = ' ';
        h.form._arrController.text = '';
      },
      'Bitte ausfüllen: DEP eingeben, ARR eingeben.',
    ],
    ['only DEP empty', (h: FormHarness) => (h.form._depController.text = ''), 'DEP eingeben'],
    [
      'companion role without a name',
      (h: FormHarness) => (h.form._copilotRole = 'SIC'),
      'Copilotenname einfügen oder Copilot-Rolle auf PAX stellen',
    ],
    ['no pilot name', (h: FormHarness) => (h.form._pilotNameController.text = ''), 'Pilotenname einfügen'],
  ])('%s: one dialog, no save', async (_label, change, message) => {
    const h = await openForm();
    fillForSave(h);
    change(h);
    expect(await h.form._save()).toBe(false);
    expect(h.dialogs.validations).toEqual([{ title: 'Pflichtfelder fehlen', message }]);
    expect(h.saved).toHaveLength(0);
  });

  it('a failing field validator stops the save without a dialog', async () => {
    const h = await openForm();
    fillForSave(h);
    // Landings are not in the list of required fields, so this gets past the missing-field test
    // and is stopped by the field's own validator, which reports at the field.
    h.form._nightLandingsController.text = '-1';
    expect(await h.form._save()).toBe(false);
    expect(h.dialogs.calls).toHaveLength(0);
    expect(h.form._formKey.errorFor('nightLandings')).toBe('Darf nicht negativ sein');
  });

  it('zero landings ask for one and do not call onSave', async () => {
    const h = await openForm();
    fillForSave(h);
    // Empty text is valid for the counter and counts as zero, so the form passes validation and
    // the later landing test has to catch it.
    h.form._dayLandingsController.text = '';
    expect(await h.form._save()).toBe(false);
    expect(h.dialogs.validations).toEqual([
      { title: 'Landung eintragen', message: 'Bitte mindestens eine Landung (Tag oder Nacht) eintragen.' },
    ]);
    expect(h.saved).toHaveLength(0);
  });

  it('builds the flight of a new form', async () => {
    const h = await openForm();
    fillForSave(h);
    h.form._flightRules = 'IFR';
    h.form._ifrTimeManual = true;
    // The comma marks decimal hours: 0,5 of an hour is the 30 minutes expected below. The manual
    // flag above keeps the sync from replacing it.
    h.form._ifrTimeController.text = '0,5';
    h.form._ifrApproachesController.text = ' 2 ';
    h.form._approachTypes = ['ILS'];
    h.form._instructorExaminerFunction = 'Keine';
    h.form._remarksController.text = ' nice ';
    h.form._date = new CalendarDate(2024, 6, 1);
    expect(await h.form._save()).toBe(true);
    const e = h.saved[0]!;
    expect(e.id).toBe('');
    expect(e.date.toIso8601String()).toBe('2024-06-01T00:00:00.000Z');
    expect([e.depAirport, e.arrAirport]).toEqual(['EDFE', 'EDDF']);
    expect(e.blockOff.toIso8601String()).toBe('2024-06-01T09:00:00.000Z');
    expect(e.blockOn.toIso8601String()).toBe('2024-06-01T10:05:00.000Z');
    expect(e.ifrTime).toBe(30 * MICROS_PER_MINUTE);
    expect(e.instrumentTime).toBe(e.ifrTime);
    // Never typed, so it was filled in during the save from the 65 minutes between block off and
    // block on.
    expect(e.picTime).toBe(65 * MICROS_PER_MINUTE);
    expect([e.manualLandings, e.manualNightTime, e.manualIfrTime]).toEqual([true, true, true]);
    // The count ' 2 ' is trimmed and parsed, and 'Keine' is saved as an empty string.
    expect([e.ifrApproaches, e.approachTypes, e.instructorExaminerFunction]).toEqual([2, ['ILS'], '']);
    expect([e.examFlight, e.instructorExaminerSignature, e.importedLogbookNumber, e.remarks]).toEqual([false, '', '', 'nice']);
    expect(h.form._saving).toBe(false);
  });

  it.each([
    ['PIC', 'PIC'],
    ['Safety Pilot', 'Safety Pilot'],
    ['cfi', 'FI'],
  ])('an edited flight with the companion function %j saves it as %j when untouched', async (stored, saved) => {
    // Saved without a change by the pilot. A function the menu doesn't know, such as 'Safety
    // Pilot', must survive, while the known spelling 'cfi' is turned into 'FI'.
    const h = await openForm({ props: { entry: flight({ copilotName: 'Max Muster', copilotRole: stored }) } });
    expect(await h.form._save()).toBe(true);
    expect(h.saved[0]!.copilotRole).toBe(saved);
  });

  it('an edited flight keeps its id, exam flag, signature and logbook number', async () => {
    // All three differ from what a new flight would get, so a save that fell back to the defaults
    // would fail here.
    const entry = flight({ examFlight: true, instructorExaminerSignature: '{"version":1}', importedLogbookNumber: '12' });
    const h = await openForm({ props: { entry } });
    expect(await h.form._save()).toBe(true);
    const e = h.saved[0]!;
    expect([e.id, e.examFlight, e.instructorExaminerSignature, e.importedLogbookNumber]).toEqual([
      'f1',
      true,
      '{"version":1}',
      '12',
    ]);
  });

  it.each([
    ['none counts as success', async () => null, true, false],
    ['false is passed on', async () => false, false, false],
    ['a throw is logged and answers false', async () => Promise.reject(new Error('boom')), false, true],
  ])('onSave: %s', async (_label, onSave, result, logged) => {
    const h = await openForm({ props: { entry: flight(), onSave } });
    expect(await h.form._save()).toBe(result);
    // Holds in all three rows: the flag must come down after a refusal or a throw too, or no later
    // save could start.
    expect(h.form._saving).toBe(false);
    expect(h.fake.debugLog.lines.some((l) => l.includes('Save flight callback failed'))).toBe(logged);
  });

  it('a second save while one runs answers false without calling onSave', async () => {
    // Set when onSave is called, which lets the test hold the first save open and end it at will.
    let release: (v: boolean) => void = () => undefined;
    const onSave = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const h = await openForm({ props: { entry: flight(), onSave } });
    const first = h.form._save();
    // The first save awaits its checks before it calls onSave, so the test waits for that call
    // before it reads the flag.
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    expect(h.form._saving).toBe(true);
    // The second save goes through the same checks and is turned away at the flag, just before it
    // would raise it.
    expect(await h.form._save()).toBe(false);
    release(true);
    expect(await first).toBe(true);
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});

describe('validators', () => {
  it.each([
    ['', null],
    [' 3 ', null],
    ['-1', 'Darf nicht negativ sein'],
    ['1.5', 'Bitte ganze Zahl eintragen'],
    ['abc', 'Bitte ganze Zahl eintragen'],
  ])('_validateNonNegativeInt(%j)', (text, message) => {
    expect(_validateNonNegativeInt(text)).toBe(message);
  });

  it('_missingRequiredFieldMessage joins several messages', () => {
    // Called on the class, without a form, as it depends on nothing but the list.
    expect(FlightFormPageState._missingRequiredFieldMessage(['A'])).toBe('A');
    expect(FlightFormPageState._missingRequiredFieldMessage(['A', 'B'])).toBe('Bitte ausfüllen: A, B.');
  });
});
