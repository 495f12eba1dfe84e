/*
 * Checks DayNightFields by setting its flags and texts directly and reading back the flags, the
 * two follow-the-sun getters and the label. The tables pin which combinations let the form
 * overwrite landings or night time. The last test takes one instance through both setters in turn,
 * so its later expectations build on the earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { MICROS_PER_MINUTE } from '../records/date_time';
import { DayNightFields } from './day_night';

const flags = (d: DayNightFields) => ({
  auto: d.auto,
  landingsManual: d.landingsManual,
  nightTimeManual: d.nightTimeManual,
  landingsAutoSet: d.landingsAutoSet,
  nightTimeAutoSet: d.nightTimeAutoSet,
});

describe('day and night fields', () => {
  it.each([
    [true, { auto: true, landingsManual: false, nightTimeManual: false, landingsAutoSet: true, nightTimeAutoSet: true }],
    [false, { auto: false, landingsManual: true, nightTimeManual: true, landingsAutoSet: false, nightTimeAutoSet: false }],
  ])('the choice automatic = %s sets landings and night time alike', (auto, expected) => {
    const d = new DayNightFields();
    // The opposite choice goes first so that the second call has to turn every flag round, not
    // just confirm the values of a new instance.
    d.setAutomatic(!auto);
    d.setAutomatic(auto);
    expect(flags(d)).toEqual(expected);
  });

  // The row 'x' and '' follows the sun with neither flag set, because countOf reads both texts as
  // 0 and two zeros count as empty.
  it.each([
    // day, night, typed by the pilot, set by the form, may follow the sun
    ['0', '0', false, false, true],
    ['1', '0', false, false, false],
    ['1', '0', false, true, true],
    ['0', '0', true, true, false],
    ['x', '', false, false, true],
  ])('landings %s/%s, typed %s, auto %s: follow the sun %s', (day, night, manual, autoSet, follows) => {
    const d = new DayNightFields();
    d.dayLandings.text = day;
    d.nightLandings.text = night;
    d.landingsManual = manual;
    d.landingsAutoSet = autoSet;
    expect(d.landingsFollowSun).toBe(follows);
  });

  // Unlike the landings, night time also looks at auto: in the last row it stays put although
  // nightTimeAutoSet is true and the value is zero.
  it.each([
    // automatic, typed by the pilot, set by the form, night time, may follow the sun
    [true, false, false, '00:00', true],
    [true, false, false, '00:10', false],
    [true, false, true, '00:10', true],
    [true, true, true, '00:00', false],
    [false, false, true, '00:00', false],
  ])('night time: auto %s, typed %s, set by the form %s, %s: follows the sun %s', (auto, manual, autoSet, text, follows) => {
    const d = new DayNightFields();
    d.auto = auto;
    d.nightTimeManual = manual;
    d.nightTimeAutoSet = autoSet;
    d.nightTime.text = text;
    expect(d.nightTimeFollowsSun).toBe(follows);
  });

  it("a landing from the sun sets one landing and marks it the form's; the label follows night values", () => {
    const d = new DayNightFields();
    expect(d.label).toBe('Tag');
    d.setLanding(true);
    expect([d.dayLandings.text, d.nightLandings.text, d.landingsAutoSet, d.label]).toEqual(['0', '1', true, 'Nacht']);
    d.setLanding(false);
    // One minute is the least that turns the label. The night landings are back at '0' here, so
    // 'Nacht' comes from the night time alone.
    d.setNightTime(MICROS_PER_MINUTE);
    expect([d.dayLandings.text, d.nightLandings.text, d.nightTime.text, d.nightTimeAutoSet, d.label]).toEqual([
      '1',
      '0',
      '00:01',
      true,
      'Nacht',
    ]);
  });
});
