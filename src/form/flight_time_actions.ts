// The time tiles, the pickers and the time-settings menu: a change of the clock values and
// the page-wide steps that follow it.
import { Instant, type TimeOfDay } from '../records/date_time';
import type { CrewTimes } from './crew_functions';
import type { DayNightFields } from './day_night';
import {
  FIRST_PICKABLE_DATE,
  LAST_PICKABLE_DATE,
  type FlightTimes,
  type TimeTileLabel,
  _TimeSettingsChoice,
} from './flight_time_model';
import type { FlightFormDialogs, FormEffects } from './form_view';

type GpsStartOptions = { openSettingsOnPermissionFailure?: boolean };

/** What the tiles and the menu reach of the page. */
export interface TimeActionsHost extends FormEffects {
  readonly times: FlightTimes;
  readonly dayNight: DayNightFields;
  readonly crew: CrewTimes;
  readonly dialogs: Pick<FlightFormDialogs, 'showDatePicker'>;
  _show24HourTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null>;
  _pickTime(code: string, current: TimeOfDay | null, apply: (value: TimeOfDay) => void): Promise<boolean>;
  _pickLandingTime(): Promise<boolean>;
  _maybeStartGpsFlightTimeTracking(options?: GpsStartOptions): Promise<void>;
  _stopGpsFlightTimeTracking(): void;
  _setGpsStatusForCurrentSelection(): void;
  _confirmBlockOnNextDayIfNeeded(): Promise<void>;
  _confirmLandingNextDayIfNeeded(): Promise<void>;
}

/** What a tile's new value asks of the page once it is set. */
const AFTER_TILE_SET: Readonly<Record<TimeTileLabel, (s: TimeActionsHost) => Promise<void>>> = {
  'Block Off': (s) => s._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false }),
  'Block On': (s) => s._confirmBlockOnNextDayIfNeeded(),
  // Takeoff raises no question when it is set; one that lies before block off is dealt with when
  // the timing is checked.
  Takeoff: async () => undefined,
  Landing: (s) => s._confirmLandingNextDayIfNeeded(),
};

/** The tile's "SET" button: the value becomes the current instant, read in the form's clock. */
export async function setTileToNow(s: TimeActionsHost, tile: TimeTileLabel): Promise<void> {
  // The instant is read once, before any await, and converted at the tile's own airport. The day
  // offset counts from the flight date: with 16 August as the date in UTC mode, 00:05Z on the 17th
  // gives 00:05 and an offset of 1.
  const now = s.times.clockValueAt(Instant.nowUtc(), s.times.airportOf(tile));
  s._markUserInput();
  s.setState(() => {
    s.times.set(tile, now.value, now.dayOffset);
    s._syncDerivedDurationFields();
  });
  await s._syncAutomaticFields();
  // The page can close during any await, so `mounted` is tested again after each one before the
  // form is touched.
  if (!s.mounted) return;
  await AFTER_TILE_SET[tile](s);
  if (s.mounted) s.setState();
}

/** The tile's time button. */
export async function pickTileTime(s: TimeActionsHost, tile: TimeTileLabel): Promise<void> {
  if (tile === 'Landing') {
    await s._pickLandingTime();
    return;
  }
  const picked = await s._pickTime(s.times.airportOf(tile), s.times.valueOf(tile), (value) => s.times.set(tile, value));
  // Only block on needs this extra step. Landing has its own path above, where its question takes
  // the place of the default GPS start. The picker can report true for a page that closed
  // meanwhile, hence the second test of `mounted`.
  if (picked && tile === 'Block On' && s.mounted) await s._confirmBlockOnNextDayIfNeeded();
}

export async function _pickTime(
  s: TimeActionsHost,
  code: string,
  current: TimeOfDay | null,
  apply: (value: TimeOfDay) => void,
  after: () => Promise<void> = () => s._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false }),
): Promise<boolean> {
  // An empty tile opens the picker at the present time at its airport: at 12:00Z in July, EDFE in
  // LT mode starts at 14:00.
  const initial = current ?? s.times.currentTimeForSelectedClock(code);
  const picked = await s._show24HourTimePicker(initial);
  // False means that nothing was applied, so a dismissed picker does not count as user input.
  if (picked === null || !s.mounted) return false;
  s._markUserInput();
  s.setState(() => {
    apply(picked);
    s._syncDerivedDurationFields();
  });
  await s._syncAutomaticFields();
  if (s.mounted) await after();
  if (s.mounted) s.setState();
  // True means the value was applied, even if the page closed during the steps after it.
  return true;
}

export function _pickLandingTime(s: TimeActionsHost): Promise<boolean> {
  return _pickTime(
    s,
    s.times.airportOf('Landing'),
    s.times.landing,
    (value) => s.times.set('Landing', value),
    () => s._confirmLandingNextDayIfNeeded(),
  );
}

export async function _pickDate(s: TimeActionsHost): Promise<void> {
  const picked = await s.dialogs.showDatePicker(s.times.date, FIRST_PICKABLE_DATE, LAST_PICKABLE_DATE);
  if (picked === null || !s.mounted) return;
  s._markUserInput();
  // Only the date changes. The clock values and next-day flags stay, so the whole flight moves
  // with it.
  s.setState(() => {
    s.times.date = picked;
  });
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}

/** Reads the clock values afresh in the other mode; the durations follow. */
export function _setTimeZoneMode(s: TimeActionsHost, mode: string): void {
  // Choosing the mode already set converts nothing, and the durations are then left alone.
  if (s.times.setTimeZoneMode(mode)) s._syncDerivedDurationFields();
}

async function chooseTimeZone(s: TimeActionsHost, lt: boolean): Promise<void> {
  s.setState(() => _setTimeZoneMode(s, lt ? 'LT' : 'UTC'));
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}

async function chooseDayNight(s: TimeActionsHost, auto: boolean): Promise<void> {
  s.setState(() => s.dayNight.setAutomatic(auto));
  // Switching to manual ends here, without a sync; only automatic mode needs fresh values.
  if (!auto) return;
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}

async function chooseFlightTime(s: TimeActionsHost, auto: boolean): Promise<void> {
  s.setState(() => {
    s.crew.autoFlightTime = auto;
    if (auto) s._syncDerivedDurationFields();
    else s._stopGpsFlightTimeTracking();
  });
  // The GPS start is not awaited, so the menu choice completes without waiting for it. Going
  // manual has already stopped the tracking above, and only the status is left to update.
  if (auto) void s._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false });
  else s._setGpsStatusForCurrentSelection();
}

/** Each menu entry: the setting it changes and the value it gives it (LT, automatic). */
const TIME_SETTINGS: Readonly<
  Record<_TimeSettingsChoice, readonly [(s: TimeActionsHost, on: boolean) => Promise<void>, boolean]>
> = {
  [_TimeSettingsChoice.timeZoneUtc]: [chooseTimeZone, false],
  [_TimeSettingsChoice.timeZoneLt]: [chooseTimeZone, true],
  [_TimeSettingsChoice.dayNightAuto]: [chooseDayNight, true],
  [_TimeSettingsChoice.dayNightManual]: [chooseDayNight, false],
  [_TimeSettingsChoice.flightTimeAuto]: [chooseFlightTime, true],
  [_TimeSettingsChoice.flightTimeManual]: [chooseFlightTime, false],
};

export function _applyTimeSettingsChoice(s: TimeActionsHost, choice: _TimeSettingsChoice): Promise<void> {
  // Marked before the choice is carried out, so even picking the setting already in force counts
  // as input.
  s._markUserInput();
  const [choose, on] = TIME_SETTINGS[choice];
  return choose(s, on);
}
