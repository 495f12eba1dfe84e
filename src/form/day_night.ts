// Day and night: the landing counters and the night time, and whether they follow the sun
// along the route or the pilot's own values.
import { TextEditingController } from '../platform/ui/text_controller';
import { inMinutes, type Duration } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import { parseInteger } from '../records/numbers';
import { _parseDuration } from './crew_functions';

/** A counter's value; what does not read as a whole number counts as 0. */
export function countOf(controller: TextEditingController): number {
  return parseInteger(controller.text.trim()) ?? 0;
}

export class DayNightFields {
  readonly dayLandings = new TextEditingController('0');
  readonly nightLandings = new TextEditingController('0');
  readonly nightTime = new TextEditingController('00:00');
  /** The values follow the sun (the menu's "Tag/Nacht Auto"). */
  auto = true;
  landingsAutoSet = false;
  landingsManual = false;
  nightTimeAutoSet = false;
  nightTimeManual = false;

  /** Automatic or the pilot's own: landings and night time both follow the choice. */
  setAutomatic(auto: boolean): void {
    this.auto = auto;
    this.restoreFlags();
  }

  /** The flags as a flight or draft with this choice had them. */
  restoreFlags(): void {
    this.landingsManual = !this.auto;
    this.nightTimeManual = !this.auto;
    this.landingsAutoSet = this.auto;
    this.nightTimeAutoSet = this.auto;
  }

  /** The landings may be set from the sun: not the pilot's, and set by the form or still empty. */
  get landingsFollowSun(): boolean {
    const empty = countOf(this.dayLandings) === 0 && countOf(this.nightLandings) === 0;
    return !this.landingsManual && (this.landingsAutoSet || empty);
  }

  setLanding(isNight: boolean): void {
    this.nightLandings.text = isNight ? '1' : '0';
    this.dayLandings.text = isNight ? '0' : '1';
    this.landingsAutoSet = true;
  }

  /** The night time may be set from the sun: not the pilot's, and set by the form or still zero. */
  get nightTimeFollowsSun(): boolean {
    if (!this.auto || this.nightTimeManual) return false;
    return this.nightTimeAutoSet || _parseDuration(this.nightTime) === 0;
  }

  setNightTime(night: Duration): void {
    this.nightTime.text = formatDuration(night);
    this.nightTimeAutoSet = true;
  }

  get label(): string {
    const nightMinutes = inMinutes(_parseDuration(this.nightTime));
    return countOf(this.nightLandings) > 0 || nightMinutes >= 1 ? 'Nacht' : 'Tag';
  }
}
