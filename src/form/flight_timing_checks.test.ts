/*
 * Opens a flight form through the fixture, fills in airports and clock times, and checks what the
 * form does with them. The tests cover the timing checks made before a save, the next-day
 * questions, and the automatic day and night values. Answers to questions are scripted on the
 * harness before the form asks, and the dialogs it records are compared with the expected German
 * texts. Forms are disposed after each test, so no open form carries over into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDate, Instant, MICROS_PER_MINUTE, type TimeOfDay } from '../records/date_time';
import { AirportService } from '../services/airport_service';
import { disposeForms, flight, openForm, setTimes, t, type FormHarness } from './flight_form.fixture';
import { isAutoNightLanding } from './flight_timing_checks';

afterEach(disposeForms);

/**
 * Times come in flight order: block off, takeoff, landing, block on. This differs from
 * `resolveFlightTimes`, which takes block on second. A null leaves that time unset, and
 * `confirmAnswers` holds the replies in the order the questions appear.
 */
async function timed(
  off: TimeOfDay | null,
  takeoff: TimeOfDay | null,
  landing: TimeOfDay | null,
  on: TimeOfDay | null,
  confirmAnswers: boolean[] = [],
): Promise<FormHarness> {
  const h = await openForm({ aircraft: [] });
  // Both airports share one local time, so the durations expected below are plain differences of
  // the clock values.
  h.form._depController.text = 'EDFE';
  h.form._arrController.text = 'EDDF';
  setTimes(h.form, off, takeoff, landing, on);
  h.dialogs.confirmAnswers = confirmAnswers;
  return h;
}

/**
 * Flattens the recorded dialogs into strings, in the order they were shown. A leading "?" marks a
 * question, which lets a test separate questions from messages; kinds other than validation and
 * confirm leave just their name.
 */
const dialogTexts = (h: FormHarness): string[] =>
  h.dialogs.calls.map((c) =>
    c.kind === 'validation'
      ? `${c.title}: ${c.message}`
      : c.kind === 'confirm'
        ? `? ${c.request.title}: ${c.request.message}`
        : c.kind,
  );

describe('_validateFlightTiming', () => {
  // Row layout: label, times in flight order, scripted answers, expected result, expected dialogs.
  // Three limits are pinned from both sides. Equal block times raise the overnight question, equal
  // takeoff and landing do not. A block of 01:00 to 19:00 is 18:00 and passes, 19:01 asks.
  // Airborne 01:00 to 13:59 is 12:59 and passes, 14:00 gives 13:00 and asks. Takeoff may equal
  // block off, and landing may equal block on.
  it.each([
    [
      'missing block on and landing are named in order',
      [t(9, 0), t(9, 10), null, null],
      [],
      false,
      ['Zeiten unvollständig: Bitte diese Zeiten setzen: Block On, Landing.'],
    ],
    [
      'equal block times ask; "Ja" gives 24:00 and the long-block question',
      [t(10, 0), t(10, 5), t(11, 0), t(10, 0)],
      [true, true],
      true,
      [
        '? Overnight?: Block On liegt vor oder gleich Block Off. Soll Block On als nächster Tag gewertet werden?',
        '? Ungewöhnlich lange Blockzeit: Die Blockzeit beträgt 24:00. Trotzdem speichern?',
      ],
    ],
    ['equal takeoff and landing do not ask', [t(10, 0), t(10, 5), t(10, 5), t(10, 30)], [], true, []],
    [
      'overnight block and landing: two questions, block on first',
      [t(23, 30), t(23, 45), t(0, 55), t(1, 10)],
      [true, true],
      true,
      [
        '? Overnight?: Block On liegt vor oder gleich Block Off. Soll Block On als nächster Tag gewertet werden?',
        '? Overnight?: Landing liegt vor Takeoff. Soll Landing als nächster Tag gewertet werden?',
      ],
    ],
    [
      '"Nein" ends with the check dialog',
      [t(23, 30), t(23, 45), t(0, 55), t(1, 10)],
      [false],
      false,
      [
        '? Overnight?: Block On liegt vor oder gleich Block Off. Soll Block On als nächster Tag gewertet werden?',
        'Eintrag überprüfen: Block On muss nach Block Off liegen.',
      ],
    ],
    [
      '"Nein" to the landing question',
      [t(10, 0), t(10, 30), t(10, 10), t(11, 0)],
      [false],
      false,
      [
        '? Overnight?: Landing liegt vor Takeoff. Soll Landing als nächster Tag gewertet werden?',
        'Eintrag überprüfen: Landing darf nicht vor Takeoff liegen.',
      ],
    ],
    [
      'takeoff before block off',
      [t(10, 0), t(9, 50), t(10, 30), t(11, 0)],
      [],
      false,
      ['Startzeit prüfen: Takeoff muss zwischen Block Off und Block On liegen.'],
    ],
    [
      'landing after block on',
      [t(10, 0), t(10, 10), t(11, 5), t(11, 0)],
      [],
      false,
      ['Landezeit prüfen: Landing darf nicht vor Takeoff und muss spätestens bei Block On liegen.'],
    ],
    ['exactly 18:00 block does not ask', [t(1, 0), t(1, 10), t(12, 0), t(19, 0)], [], true, []],
    [
      '18:01 block asks and shows 18:01',
      [t(1, 0), t(1, 10), t(12, 0), t(19, 1)],
      [true],
      true,
      ['? Ungewöhnlich lange Blockzeit: Die Blockzeit beträgt 18:01. Trotzdem speichern?'],
    ],
    [
      '"Prüfen" ends the save without a message',
      [t(1, 0), t(1, 10), t(12, 0), t(19, 1)],
      [false],
      false,
      ['? Ungewöhnlich lange Blockzeit: Die Blockzeit beträgt 18:01. Trotzdem speichern?'],
    ],
    ['12:59 airborne does not ask', [t(1, 0), t(1, 0), t(13, 59), t(14, 0)], [], true, []],
    [
      '13:00 airborne asks',
      [t(1, 0), t(1, 0), t(14, 0), t(14, 0)],
      [true],
      true,
      ['? Ungewöhnlich lange Flugzeit: Die Flugzeit liegt über 12 Stunden. Trotzdem speichern?'],
    ],
  ] as const)('%s', async (_label, [off, takeoff, landing, on], answers, result, texts) => {
    // `as const` makes the rows readonly, so the answers are copied into the mutable array that
    // `timed` expects.
    const h = await timed(off, takeoff, landing, on, [...answers]);
    expect(await h.form._validateFlightTiming()).toBe(result);
    // Compares the whole list, so an extra, missing or reordered dialog fails the row even when
    // the result is right.
    expect(dialogTexts(h)).toEqual(texts);
  });

  it('the long-time dialogs offer "Prüfen" and a filled "Speichern"', async () => {
    // The block of 18:01 is over its limit while the 10:50 airborne is not, so the first question
    // is the block time one.
    const h = await timed(t(1, 0), t(1, 10), t(12, 0), t(19, 1), [true]);
    await h.form._validateFlightTiming();
    expect(h.dialogs.confirms[0]).toMatchObject({ cancelLabel: 'Prüfen', confirmLabel: 'Speichern' });
  });
});

describe('questions when a time is set', () => {
  it('"Nein" keeps the flag and the time and explains', async () => {
    const h = await timed(t(23, 0), t(23, 10), t(0, 30), null, [false]);
    // Equal to block off, the edge at which the next-day question is still asked.
    h.form._blockOn = t(23, 0);
    await h.form._confirmBlockOnNextDayIfNeeded();
    expect(h.form.blockOnNextDay).toBe(false);
    expect(String(h.form._blockOn)).toBe('23:00');
    // Just one answer is scripted for two questions; the second message below shows that the
    // landing question ends as "Nein" too.
    await h.form._confirmLandingNextDayIfNeeded();
    expect(dialogTexts(h).filter((d) => !d.startsWith('?'))).toEqual([
      'Eintrag überprüfen: Block On muss nach Block Off liegen.',
      'Eintrag überprüfen: Landing darf nicht vor Takeoff liegen.',
    ]);
  });

  it('a form closed while the question is open changes nothing', async () => {
    const h = await timed(t(23, 0), null, null, t(1, 0), [true]);
    // Not awaited yet, so the form is disposed while the question is pending. The scripted answer
    // is yes, and block on at 01:00 after 23:00 would otherwise set the flag.
    const asked = h.form._confirmBlockOnNextDayIfNeeded();
    h.form.dispose();
    await asked;
    expect(h.form.blockOnNextDay).toBe(false);
  });
});

describe('automatic day and night', () => {
  async function auto(dep: string, arr: string, date: CalendarDate, times: TimeOfDay[]): Promise<FormHarness> {
    const h = await openForm({ aircraft: [] });
    h.form._depController.text = dep;
    h.form._arrController.text = arr;
    h.form._date = date;
    setTimes(h.form, times[0]!, times[1]!, times[2]!, times[3]!);
    return h;
  }
  const counts = (h: FormHarness) => [
    h.form._dayLandingsController.text,
    h.form._nightLandingsController.text,
    h.form._nightTimeController.text,
  ];

  it('a night landing at Frankfurt sets one night landing and the night along the route', async () => {
    // 21 December: sunset around 15:25 UTC, civil dusk about 16:05 UTC
    const h = await auto('EDFE', 'EDDF', new CalendarDate(2024, 12, 21), [t(17, 0), t(17, 10), t(18, 0), t(18, 10)]);
    await h.form._syncAutomaticFields();
    // All times lie after dusk, and the night time is 01:10, the full span from block off at 17:00
    // to block on at 18:10, not the 50 minutes airborne.
    expect(counts(h)).toEqual(['0', '1', '01:10']);
    expect(h.form._dayNightLabel).toBe('Nacht');
  });

  it.each([
    ['December, polar night', new CalendarDate(2024, 12, 21), ['0', '1', '01:00'], 'Nacht'],
    ['June, midnight sun', new CalendarDate(2024, 6, 21), ['1', '0', '00:00'], 'Tag'],
  ] as const)('a local flight at Svalbard in %s', async (_season, date, expected, label) => {
    const h = await auto('ENSB', 'ENSB', date, [t(10, 0), t(10, 10), t(10, 50), t(11, 0)]);
    await h.form._syncAutomaticFields();
    expect(counts(h)).toEqual(expected);
    expect(h.form._dayNightLabel).toBe(label);
  });

  // Same times as the Frankfurt night flight, so the day result comes from the missing arrival
  // coordinates alone.
  it('an ARR without coordinates leaves the night time and sets a day landing', async () => {
    const h = await auto('EDFE', 'XNOC', new CalendarDate(2024, 12, 21), [t(17, 0), t(17, 10), t(18, 0), t(18, 10)]);
    await h.form._syncAutomaticFields();
    expect(counts(h)).toEqual(['1', '0', '00:00']);
    expect(h.form._dayNightLabel).toBe('Tag');
  });

  it('a DEP without coordinates takes the night at the arrival alone', async () => {
    const h = await auto('XNOC', 'EDDF', new CalendarDate(2024, 12, 21), [t(15, 0), t(15, 10), t(17, 50), t(18, 0)]);
    await h.form._syncAutomaticFields();
    const night = h.form._parseDuration(h.form._nightTimeController);
    // Dusk at about 16:05 to block on at 18:00 gives roughly 115 minutes. The bounds leave room
    // for the sun calculation but exclude counting from sunset, which would give about 155.
    expect(night).toBeGreaterThan(100 * MICROS_PER_MINUTE);
    expect(night).toBeLessThan(120 * MICROS_PER_MINUTE);
  });

  it('a night time the form did not write stays', async () => {
    const h = await auto('EDFE', 'EDDF', new CalendarDate(2024, 12, 21), [t(17, 0), t(17, 10), t(18, 0), t(18, 10)]);
    // Written before the first sync, without marking anything manual; the sync must leave it
    // instead of putting in 01:10.
    h.form._nightTimeController.text = '00:20';
    await h.form._syncAutomaticFields();
    expect(h.form._nightTimeController.text).toBe('00:20');
  });

  it('typing a counter hands day and night to the pilot; later times leave them', async () => {
    const h = await auto('EDFE', 'EDDF', new CalendarDate(2024, 12, 21), [t(17, 0), t(17, 10), t(18, 0), t(18, 10)]);
    await h.form._syncAutomaticFields();
    h.form._dayLandingsController.text = '2';
    h.form._markDayNightManual();
    expect([h.form._autoDayNight, h.form._landingsManual, h.form._nightTimeManual]).toEqual([false, true, true]);
    // Moves the landing to noon, yet the night landing and the night time must stay as they were.
    h.form._landing = t(12, 0);
    await h.form._syncAutomaticFields();
    expect(counts(h)).toEqual(['2', '1', '01:10']);
  });

  it('an edited flight with automatic day and night recounts its landing', async () => {
    const entry = flight({
      autoDayNight: true,
      date: Instant.utc(2024, 12, 21),
      blockOff: Instant.utc(2024, 12, 21, 17, 0),
      takeoff: Instant.utc(2024, 12, 21, 17, 10),
      landing: Instant.utc(2024, 12, 21, 18, 0),
      blockOn: Instant.utc(2024, 12, 21, 18, 10),
      dayLandings: 1,
    });
    // Opening the form is enough to trigger the recount: the saved day landing turns into a night
    // landing because 18:00 UTC is after dusk.
    const { form } = await openForm({ props: { entry } });
    expect([form._dayLandingsController.text, form._nightLandingsController.text]).toEqual(['0', '1']);
  });

  it('isAutoNightLanding is false without an airport or coordinates', async () => {
    const airports = new AirportService();
    await openForm({ aircraft: [] });
    await airports.ensureLoaded();
    // One instant serves all three checks, so the differing results come from the airport alone.
    const night = Instant.utc(2024, 12, 21, 22, 0);
    expect(isAutoNightLanding(airports.findByIcao('EDDF'), night)).toBe(true);
    expect(isAutoNightLanding(airports.findByIcao('XNOC'), night)).toBe(false);
    expect(isAutoNightLanding(null, night)).toBe(false);
  });
});
