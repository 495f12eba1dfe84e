/*
 * Pins down how typed durations are read and how crew times follow the block time, the pilot's
 * function and the companion's role. The form tests set clock values, call the handlers the page
 * would call and compare the resulting texts. A time the form filled may be refilled or cleared
 * later, while one the pilot typed stays. The closing tables test the same rules directly on a
 * single field and on the crew times, without a form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MICROS_PER_MINUTE } from '../records/date_time';
import { _validateDuration, CrewTimes, FlaggedDurationField, parseDurationText } from './crew_functions';
import { disposeForms, flight, openForm, setTimes, t } from './flight_form.fixture';
import type { FlightFormPageState } from './flight_form_state';

afterEach(disposeForms);

describe('typed durations', () => {
  // A comma or point means decimal hours and a colon means hours and minutes: "1.30" is 1.30 * 60
  // = 78 minutes, not 90. Results round to whole minutes, so 0.0083 hours (0.498 minutes) gives 0
  // and 0.0084 (0.504) gives 1. Empty text is accepted as zero; refused text also reads as zero
  // but carries the message.
  it.each([
    ['1:30', 90, null],
    ['1,5', 90, null],
    ['1.5', 90, null],
    [' 2 ', 120, null],
    ['', 0, null],
    ['0:75', 0, 'Format HH:MM oder Stunden'],
    ['1:30:00', 0, 'Format HH:MM oder Stunden'],
    ['-1', 0, 'Format HH:MM oder Stunden'],
    ['01:05', 65, null],
    ['250,5', 15030, null],
    ['1.30', 78, null],
    ['abc', 0, 'Format HH:MM oder Stunden'],
    ['0.0083', 0, null],
    ['0.0084', 1, null],
    // No usable flight time: refused by the check, read as zero so a save never breaks on it
    ['1e300', 0, 'Format HH:MM oder Stunden'],
    ['99999999999:00', 0, 'Format HH:MM oder Stunden'],
  ])('%j reads %d minutes, check %j', (text, minutes, message) => {
    // Reading and checking are separate calls, so a refused text must still yield a usable zero
    // instead of throwing or giving NaN.
    expect(parseDurationText(text)).toBe(minutes * MICROS_PER_MINUTE);
    expect(_validateDuration(text)).toBe(message);
  });
});

/** A new form with a block time of `minutes` from 10:00. */
async function formWithBlock(minutes: number): Promise<FlightFormPageState> {
  // Minutes since midnight: a block of 90 ends at 600 + 90 = 690, which is 11:30. The hour does
  // not wrap, so minutes must stay below 840 to end on the same day.
  const { form } = await openForm({ aircraft: [] });
  const end = 10 * 60 + minutes;
  setTimes(form, t(10, 0), t(10, 0), t(Math.floor(end / 60), end % 60), t(Math.floor(end / 60), end % 60));
  return form;
}

const times = (f: FlightFormPageState) => ({
  pic: f._picTimeController.text,
  dual: f._dualTimeController.text,
  copi: f._copiTimeController.text,
  instructor: f._instructorTimeController.text,
  instruction: f._instructionTimeController.text,
});

describe('derived crew times', () => {
  it('DUAL with an FI companion fills dual and instruction and releases PIC', async () => {
    const f = await formWithBlock(90);
    // Fills PIC first, so that the 00:00 expected further down proves it was released and not
    // merely never set.
    f._syncDerivedDurationFields();
    expect(times(f).pic).toBe('01:30');
    // Role and function are given in lower case here and in capitals elsewhere, and both spellings
    // must work.
    f._onCopilotRoleChanged('fi');
    f._onPilotFunctionChanged('dual');
    expect(times(f)).toEqual({ pic: '00:00', dual: '01:30', copi: '00:00', instructor: '00:00', instruction: '01:30' });
  });

  it('PIC with FI fills PIC and instructor; switching to DUAL clears the function and releases both', async () => {
    const f = await formWithBlock(120);
    f._onInstructorExaminerFunctionChanged('FI');
    expect(times(f)).toMatchObject({ pic: '02:00', instructor: '02:00' });
    // Instruction stays at 00:00 because no FI companion is set, unlike in the test above.
    f._onPilotFunctionChanged('DUAL');
    expect(f._instructorExaminerFunction).toBe('Keine');
    expect(times(f)).toEqual({ pic: '00:00', dual: '02:00', copi: '00:00', instructor: '00:00', instruction: '00:00' });
  });

  it('SIC fills co-pilot time, which stays when the pilot becomes PIC', async () => {
    const f = await formWithBlock(60);
    f._onPilotFunctionChanged('SIC');
    expect(times(f)).toMatchObject({ pic: '00:00', copi: '01:00' });
    // Only PIC is filled by this change; the co-pilot time from the SIC step is kept, not cleared.
    f._onPilotFunctionChanged('PIC');
    expect(times(f)).toMatchObject({ pic: '01:00', copi: '01:00' });
  });

  it('a typed PIC time is never overwritten by later block changes', async () => {
    const f = await formWithBlock(60);
    f._picTimeController.text = '00:45';
    // Marks the time as typed by the pilot. The block then grows from one hour to two, and 00:45
    // must survive the sync.
    f._onFlaggedDurationTyped('pic');
    f._blockOn = t(12, 0);
    f._syncDerivedDurationFields();
    expect(f._picTimeController.text).toBe('00:45');
  });

  it('with a clock value missing only the dual reset and the IFR rule act', async () => {
    const f = await formWithBlock(60);
    // Without the landing there is no full set of clock values, so SIC fills no co-pilot time. The
    // 00:30 dual time is still reset, and IFR is marked as set by the form although it reads
    // 00:00.
    f._landing = null;
    f._pilotFunction = 'SIC';
    f._dualTimeController.text = '00:30';
    f._onFlightRulesChanged('IFR');
    f._syncDerivedDurationFields();
    expect(times(f)).toMatchObject({ pic: '00:00', dual: '00:00', copi: '00:00' });
    expect(f._ifrTimeController.text).toBe('00:00');
    expect(f._ifrTimeAutoSet).toBe(true);
  });

  it('IFR follows the block time and returns to 00:00 on VFR; manual flight time stops all but the dual reset', async () => {
    const f = await formWithBlock(75);
    f._onFlightRulesChanged('IFR');
    expect(f._ifrTimeController.text).toBe('01:15');
    f._onFlightRulesChanged('VFR');
    expect(f._ifrTimeController.text).toBe('00:00');
    // With the flight time entered by hand, PIC stays at 00:00 despite the PIC function, while the
    // 00:10 of dual time is still cleared.
    f._autoFlightTime = false;
    f._picTimeController.text = '00:00';
    f._pilotFunction = 'PIC';
    f._dualTimeController.text = '00:10';
    f._syncDerivedDurationFields();
    expect(times(f)).toMatchObject({ pic: '00:00', dual: '00:00' });
  });
});

describe('flags on opening an edited flight', () => {
  // The stored manual flag counts only when there is a value behind it: with zero the field is
  // filled with 01:05 and the flag is dropped, with 30 minutes both stay.
  it.each([
    [
      'a manual PIC time that was zero on a PIC flight follows the block time again',
      { manualPicTime: true, picTime: 0 },
      '01:05',
      false,
    ],
    ['a manual PIC time with a value stays', { manualPicTime: true, picTime: 30 * MICROS_PER_MINUTE }, '00:30', true],
  ])('%s', async (_label, overrides, pic, manual) => {
    const { form } = await openForm({ props: { entry: flight(overrides) } });
    expect(form._picTimeController.text).toBe(pic);
    expect(form._picTimeManual).toBe(manual);
  });
});

describe('a flagged duration following its rule', () => {
  // "fill" writes when the pilot has not typed and the text is 00:00 or was set by the form; a
  // leftover 00:20 stays but is marked as set by the form. "clear" resets only a form-set time the
  // pilot has not typed, and "keep" changes nothing.
  it.each([
    // rule, typed by the pilot, set by the form, text before, text after, set by the form after
    ['fill', false, false, '00:00', '01:30', true],
    ['fill', false, false, '00:20', '00:20', true],
    ['fill', false, true, '00:20', '01:30', true],
    ['fill', true, false, '00:00', '00:00', false],
    ['clear', false, true, '01:30', '00:00', false],
    ['clear', false, false, '00:20', '00:20', false],
    ['clear', true, true, '01:30', '01:30', true],
    ['keep', false, true, '01:30', '01:30', true],
  ] as const)('%s, typed %s, auto %s: %s becomes %s', (rule, manual, autoSet, before, after, autoAfter) => {
    const field = new FlaggedDurationField();
    field.manual = manual;
    field.autoSet = autoSet;
    field.controller.text = before;
    field.follow(rule, '01:30');
    expect([field.controller.text, field.autoSet]).toEqual([after, autoAfter]);
  });

  it.each([
    // companion role, pilot function, instruction time after a block of 01:30 from a form-set 00:40
    ['FI', 'DUAL', '01:30'],
    ['FI', 'PIC', '00:40'],
    ['PAX', 'DUAL', '00:00'],
    ['PAX', 'PIC', '00:00'],
  ])('instruction time with a %s companion and a %s pilot: %s', (companion, pilotFunction, after) => {
    const crew = new CrewTimes();
    crew.setCopilotRole(companion);
    crew.setPilotFunction(pilotFunction);
    // A form-set 00:40 tells the three outcomes apart: 01:30 means filled from the block, 00:40
    // kept and 00:00 cleared. An FI companion keeps it for a PIC pilot, a PAX companion clears it
    // for both functions.
    crew.flagged.instruction.controller.text = '00:40';
    crew.flagged.instruction.autoSet = true;
    crew.syncFromRole(90 * MICROS_PER_MINUTE);
    expect(crew.flagged.instruction.controller.text).toBe(after);
  });
});
