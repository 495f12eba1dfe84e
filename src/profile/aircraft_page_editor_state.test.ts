/*
 * Exercises the input state behind the aircraft editor without any dialog: first the number
 * parsers and validators, then the choice of a new id, then whole editing sessions. A session
 * builds the state from an aircraft or null plus the existing list, changes it through the
 * setters, and reads the outcome from _save and error. The central rule under test is that saving
 * alters just what was edited, so an untouched aircraft survives the round trip exactly. Small
 * helpers build the data anew, so the cases do not share editor state.
 */
import { describe, expect, it } from 'vitest';
import { Aircraft } from '../records/aircraft';
import {
  _AircraftEditorDialogState,
  _nextAircraftId,
  _parsePositiveDouble,
  _parsePositiveInt,
  _validateOptionalPositiveDouble,
  _validateOptionalPositiveInt,
  _validateRequiredPositiveDouble,
  type AircraftTextField,
} from './aircraft_page_editor_state';

/**
 * Because extra is spread last, it can override the preset registration and type. The id also goes
 * into the registration, so plane('7') is registered as D-E7.
 */
const plane = (id: string, extra: Partial<ConstructorParameters<typeof Aircraft>[0]> = {}) =>
  new Aircraft({ id, registration: `D-E${id}`, type: 'C172', ...extra });

function editor(
  aircraft: Aircraft | null,
  existing: readonly Aircraft[],
  texts: Partial<Record<AircraftTextField, string>> = {},
) {
  // Texts go in through setText, as typed input does, so capitals are applied here as well and an
  // id entry would be ignored.
  const state = new _AircraftEditorDialogState(aircraft, existing);
  for (const [field, value] of Object.entries(texts)) state.setText(field as AircraftTextField, value);
  return state;
}

describe('number fields', () => {
  // The comma becomes a point before parsing, so 1.250,5 turns into 1.250.5 and is rejected
  // instead of being read as a number with a thousands separator. Zero and negative numbers give
  // null just like unreadable text.
  it.each([
    ['1250,5', 1250.5],
    [' 1250.5 ', 1250.5],
    ['1.250,5', null],
    ['0', null],
    ['-3', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    ['0x10', null],
  ])('_parsePositiveDouble(%j) gives %j', (text, expected) => {
    expect(_parsePositiveDouble(text)).toBe(expected);
  });

  // 2.5 is refused, not cut down to 2.
  it.each([
    ['4', 4],
    [' 4 ', 4],
    ['2.5', null],
    ['0', null],
    ['-1', null],
    ['', null],
    ['0x4', null],
  ])('_parsePositiveInt(%j) gives %j', (text, expected) => {
    expect(_parsePositiveInt(text)).toBe(expected);
  });

  // Three spaces count as a missing value while 0 counts as a wrong one, and the required check
  // has a different message for each. The optional checks accept a blank text.
  it.each([
    // validator, text, message
    [_validateRequiredPositiveDouble, '', 'Wert erforderlich'],
    [_validateRequiredPositiveDouble, null, 'Wert erforderlich'],
    [_validateRequiredPositiveDouble, '   ', 'Wert erforderlich'],
    [_validateRequiredPositiveDouble, '0', 'Bitte positive Zahl eingeben'],
    [_validateRequiredPositiveDouble, '52,4', null],
    [_validateOptionalPositiveDouble, '', null],
    [_validateOptionalPositiveDouble, '1.250,5', 'Bitte positive Zahl eingeben'],
    [_validateOptionalPositiveDouble, '-3', 'Bitte positive Zahl eingeben'],
    [_validateOptionalPositiveInt, '', null],
    [_validateOptionalPositiveInt, '2.5', 'Bitte positive ganze Zahl eingeben'],
    [_validateOptionalPositiveInt, '0', 'Bitte positive ganze Zahl eingeben'],
    [_validateOptionalPositiveInt, '4', null],
  ] as const)('%o of %j gives %j', (check, text, message) => {
    expect(check(text)).toBe(message);
  });
});

describe('_nextAircraftId', () => {
  // A7 is passed over and the padded 12 is trimmed, so the highest number is 12 and the next id
  // 13. When no id is numeric, numbering begins at 1.
  it.each([
    [[], '1'],
    [['3', 'A7', ' 12 '], '13'],
    [['A', 'B'], '1'],
  ])('for ids %j gives %s', (ids, expected) => {
    const list = ids.map((id) => plane(id));
    expect(_nextAircraftId(list)).toBe(expected);
  });
});

describe('_AircraftEditorDialogState', () => {
  it('starts a new aircraft with the next id, threshold 50 and GPS on', () => {
    const state = editor(null, [plane('3'), plane('12')]);
    expect(state.isNew).toBe(true);
    expect(state.text('id')).toBe('13');
    expect(state.text('gpsThreshold')).toBe('50');
    expect(state.text('registration')).toBe('');
    expect(state._gpsFlighttimeEnabled).toBe(true);
    expect([state._engineClass, state._pilotOperationClass]).toEqual(['', '']);
  });

  function stored() {
    // Diesel and single pilot are not among the editor's options, and 52.4 is not what the
    // threshold field shows. A save that rebuilt these values from the visible input would
    // therefore change them, which is what the tests below would notice.
    return plane('7', {
      ownerUserId: 'u1',
      model: 'C172S',
      category: 'sep',
      manufacturer: 'Cessna',
      mtowKg: 1200,
      seats: 4,
      engineClass: 'SE',
      engineType: 'Diesel',
      operationMode: 'single pilot',
      gpsSpeedThresholdKt: 52.4,
      gpsFlighttimeEnabled: false,
      remarks: 'Hangar 2',
    });
  }

  it('fills an existing aircraft and saves it unchanged exactly as it was stored', () => {
    const existing = stored();
    const state = editor(existing, [existing]);
    expect(state.text('mtow')).toBe('1200.0');
    expect(state.text('seats')).toBe('4');
    expect(state.text('gpsThreshold')).toBe('52');
    expect(state.text('model')).toBe('C172S');
    // No pilotOperationClass was passed in, so SP is what Aircraft makes of the operation mode
    // text.
    expect(state._pilotOperationClass).toBe('SP');

    const saved = state._save()!;
    expect(saved.toJson({ includeOwnerUserId: true })).toEqual(existing.toJson({ includeOwnerUserId: true }));
    expect(saved).toMatchObject({ gpsSpeedThresholdKt: 52.4, engineType: 'Diesel', operationMode: 'single pilot' });
  });

  // Each row makes one edit and lists the new value beside a stored one that has to stay as it
  // was, such as 52.4 next to a changed engine class.
  it.each([
    [
      'the threshold',
      (s: _AircraftEditorDialogState) => s.setText('gpsThreshold', '55'),
      { gpsSpeedThresholdKt: 55, engineType: 'Diesel' },
    ],
    [
      'the engine class',
      (s: _AircraftEditorDialogState) => s.setEngineClass('ME'),
      { engineType: 'ME', gpsSpeedThresholdKt: 52.4 },
    ],
    [
      'the operation class',
      (s: _AircraftEditorDialogState) => s.setPilotOperationClass('MP'),
      { operationMode: 'MP', engineType: 'Diesel' },
    ],
    [
      'the manufacturer',
      (s: _AircraftEditorDialogState) => s.setText('manufacturer', 'cessna aircraft'),
      { manufacturer: 'CESSNA AIRCRAFT', gpsSpeedThresholdKt: 52.4 },
    ],
  ])('normalises only what the pilot changed: %s', (_label, change, expected) => {
    const existing = stored();
    const state = editor(existing, [existing]);
    change(state);
    expect(state._save()).toMatchObject({ ...expected, remarks: 'Hangar 2', category: 'sep' });
  });

  it('saves a new aircraft with nothing but its id and the preset threshold', () => {
    // For a new aircraft every field counts as changed, so the preset text 50 is parsed into the
    // number, while the blank mtow and seats texts become null.
    const saved = editor(null, [])._save()!;
    expect(saved).toMatchObject({ id: '1', registration: '', model: '', manufacturer: '', mtowKg: null, seats: null });
    expect(saved.gpsSpeedThresholdKt).toBe(50);
    expect(saved.gpsFlighttimeEnabled).toBe(true);
  });

  it('upper-cases registration, model and manufacturer as they are typed, and reads a decimal comma', () => {
    const state = editor(null, [], {
      registration: 'd-eabc',
      model: 'c172',
      manufacturer: 'piper',
      category: 'sep',
      mtow: '1250,5',
    });
    // Category is not an upper-case field, so sep stays as typed.
    expect([state.text('registration'), state.text('model'), state.text('category')]).toEqual(['D-EABC', 'C172', 'sep']);
    expect(state._save()).toMatchObject({ registration: 'D-EABC', type: 'C172', manufacturer: 'PIPER', mtowKg: 1250.5 });
  });

  it('reports every failing field at once and keeps the messages until the next save', () => {
    // The threshold is required even though GPS flight time is switched off in the next line.
    const state = editor(null, [], { mtow: '1.250,5', seats: '2.5', gpsThreshold: '' });
    state.setGpsFlighttimeEnabled(false);
    expect(state._save()).toBeNull();
    expect([state.error('mtow'), state.error('seats'), state.error('gpsThreshold'), state.error('id')]).toEqual([
      'Bitte positive Zahl eingeben',
      'Bitte positive ganze Zahl eingeben',
      'Wert erforderlich',
      null,
    ]);
    // Typing a valid value does not clear the message; the next _save replaces the whole set of
    // messages.
    state.setText('gpsThreshold', '60');
    expect(state.error('gpsThreshold')).toBe('Wert erforderlich');
    state.setText('mtow', '');
    state.setText('seats', '4');
    expect(state._save()).toMatchObject({ mtowKg: null, seats: 4, gpsSpeedThresholdKt: 60, gpsFlighttimeEnabled: false });
    expect(state.error('gpsThreshold')).toBeNull();
  });

  it('refuses an aircraft stored without id', () => {
    const noId = plane('', { registration: 'D-EXYZ' });
    // The id cannot be typed in afterwards, since setText ignores that field, so the save keeps
    // failing.
    const state = editor(noId, [noId]);
    expect(state._save()).toBeNull();
    expect(state.error('id')).toBe('ID erforderlich');
  });

  it.each([
    ['a new aircraft whose id another has in other letter case', null, ['a1'], 'A1', 'ID existiert bereits'],
    ['an existing aircraft keeping its own id', 'B2', ['B2', 'C3'], 'b2', null],
    ['an existing aircraft whose id matches another', 'B2', ['B2', 'C3'], 'c3', 'ID existiert bereits'],
  ])('_validateId for %s', (_name, own, others, text, message) => {
    // The aircraft being edited is itself part of the existing list, so _validateId has to leave
    // out its own id, compared without regard to letter case.
    const existing = others.map((id) => plane(id));
    const aircraft = own === null ? null : existing.find((a) => a.id === own)!;
    expect(editor(aircraft, existing)._validateId(text)).toBe(message);
  });

  it('never lets the read-only id be changed', () => {
    const state = editor(plane('9'), [plane('9')]);
    state.setText('id', '10');
    expect(state._save()?.id).toBe('9');
  });
});
