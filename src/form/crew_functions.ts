// The crew: names, functions and flight rules, and the durations that follow them.
import {
  _normalizeCopilotRole,
  _normalizeInstructorExaminerFunction,
  _normalizePilotFunction,
  storedCopilotRole,
  companionRoleProvidesInstruction,
  INSTRUCTOR_CODES,
  NO_INSTRUCTOR_FUNCTION,
} from '../records/crew_functions';
import type { FormEffects } from './form_view';
import { durationOfMinutes, type Duration } from '../records/date_time';
import { formatDuration, parseDurationMinutes } from '../records/formatting';
import { TextEditingController } from '../platform/ui/text_controller';

// Beyond this a typed number of hours is no flight time, and its microseconds would
// leave the range of exact integers.
const MAX_DURATION_HOURS = 100_000;

/** Minutes of a typed duration (the one rule of `parseDurationMinutes`), or null when it does not read. */
function durationMinutesOf(text: string): number | null {
  const minutes = parseDurationMinutes(text);
  return minutes === null || minutes > MAX_DURATION_HOURS * 60 ? null : minutes;
}

export function parseDurationText(text: string): Duration {
  const minutes = durationMinutesOf(text);
  return minutes === null ? 0 : durationOfMinutes(minutes);
}

export function _parseDuration(controller: TextEditingController): Duration {
  return parseDurationText(controller.text);
}

export const DURATION_FORMAT_MESSAGE = 'Format HH:MM oder Stunden';

export function _validateDuration(text: string | null | undefined): string | null {
  return durationMinutesOf(text ?? '') === null ? DURATION_FORMAT_MESSAGE : null;
}

const isZero = (c: TextEditingController): boolean => _parseDuration(c) === 0;
const ZERO = '00:00';

export type FlaggedDuration = 'pic' | 'instructor' | 'instruction' | 'ifr';

/** A duration the form fills while its rule holds, until the pilot types it. */
export class FlaggedDurationField {
  readonly controller = new TextEditingController(ZERO);
  /** Typed by the pilot: the form leaves it alone. */
  manual = false;
  /** The value shown is the form's own. */
  autoSet = false;

  markTyped(): void {
    this.manual = true;
    this.autoSet = false;
  }

  /** Fills the block time while the rule holds, empties the form's own value when it stops holding. */
  follow(rule: 'fill' | 'clear' | 'keep', fill: string): void {
    if (this.manual) return;
    if (rule === 'clear' && this.autoSet) {
      this.controller.text = ZERO;
      this.autoSet = false;
    }
    if (rule === 'fill') {
      if (this.autoSet || isZero(this.controller)) this.controller.text = fill;
      this.autoSet = true;
    }
  }
}

type FollowRule = Parameters<FlaggedDurationField['follow']>[0];

/** Instruction time by (the companion gives instruction, the pilot flies dual). */
const INSTRUCTION_RULE: Readonly<Record<`${boolean}-${boolean}`, FollowRule>> = {
  'true-true': 'fill',
  'true-false': 'keep',
  'false-true': 'clear',
  'false-false': 'clear',
};

export class CrewTimes {
  readonly pilotName = new TextEditingController();
  readonly copilotName = new TextEditingController();
  flightRules = 'VFR';
  pilotFunction = 'PIC';
  copilotRole = 'PAX';
  instructorExaminerFunction = 'Keine';
  /** The durations follow the block time (the menu's "Flight Time Auto"). */
  autoFlightTime = true;
  readonly flagged: Readonly<Record<FlaggedDuration, FlaggedDurationField>> = {
    pic: new FlaggedDurationField(),
    instructor: new FlaggedDurationField(),
    instruction: new FlaggedDurationField(),
    ifr: new FlaggedDurationField(),
  };
  readonly dualTime = new TextEditingController(ZERO);
  readonly copiTime = new TextEditingController(ZERO);

  get storedInstructorExaminerFunction(): string {
    const normalized = _normalizeInstructorExaminerFunction(this.instructorExaminerFunction);
    return normalized === NO_INSTRUCTOR_FUNCTION ? '' : normalized;
  }

  get pilotHasInstructorFunction(): boolean {
    return this.pilotFunction !== 'DUAL' && INSTRUCTOR_CODES.includes(this.storedInstructorExaminerFunction);
  }

  get pilotHasInstructorOrExaminerFunction(): boolean {
    return this.pilotFunction !== 'DUAL' && this.storedInstructorExaminerFunction !== '';
  }

  get companionProvidesInstruction(): boolean {
    return companionRoleProvidesInstruction(this.copilotRole);
  }

  get requiresCopilotName(): boolean {
    return _normalizeCopilotRole(this.copilotRole) !== 'PAX';
  }

  /** The pilot's function, or an instructor or examiner function, counts as PIC time. */
  private get picWanted(): boolean {
    return this.pilotFunction === 'PIC' || this.pilotHasInstructorOrExaminerFunction;
  }

  syncFromRole(block: Duration): void {
    if (this.pilotFunction !== 'DUAL' && !isZero(this.dualTime)) this.dualTime.text = ZERO;
    if (!this.autoFlightTime || block === 0) return;
    const fill = formatDuration(block);
    this.flagged.pic.follow(this.picWanted ? 'fill' : 'clear', fill);
    if (this.pilotFunction === 'SIC' && isZero(this.copiTime)) this.copiTime.text = fill;
    if (this.pilotFunction === 'DUAL' && isZero(this.dualTime)) this.dualTime.text = fill;
    this.flagged.instructor.follow(this.pilotHasInstructorFunction ? 'fill' : 'clear', fill);
    this.flagged.instruction.follow(
      INSTRUCTION_RULE[`${this.companionProvidesInstruction}-${this.pilotFunction === 'DUAL'}`],
      fill,
    );
  }

  syncIfrFromRules(block: () => Duration): void {
    const ifr = this.flagged.ifr;
    if (!this.autoFlightTime || ifr.manual) return;
    if (this.flightRules === 'IFR') {
      if (ifr.autoSet || isZero(ifr.controller)) {
        ifr.controller.text = formatDuration(block());
        ifr.autoSet = true;
      }
    } else if (ifr.autoSet) {
      ifr.controller.text = ZERO;
    }
  }

  restoreAutoFlagsForDraft(): void {
    if (!this.autoFlightTime) return;
    this.flagged.ifr.autoSet = this.flightRules === 'IFR';
    this.flagged.pic.autoSet = this.picWanted;
    this.flagged.instructor.autoSet = this.pilotHasInstructorFunction;
    this.flagged.instruction.autoSet = this.companionProvidesInstruction;
  }

  /** A saved flight whose flagged duration is empty though its rule holds: the form may fill it. */
  restoreAutoFlagsForEmptyEdit(flight: {
    picTime: Duration;
    ifrTime: Duration;
    instructorTime: Duration;
    instructionTime: Duration;
  }): void {
    const { pic, ifr, instructor, instruction } = this.flagged;
    if (flight.picTime === 0 && this.picWanted) pic.manual = false;
    if (flight.ifrTime === 0 && this.flightRules === 'IFR') ifr.manual = false;
    if (flight.instructorTime === 0 && this.pilotHasInstructorFunction) instructor.manual = false;
    if (flight.instructionTime === 0 && this.pilotFunction === 'DUAL' && this.companionProvidesInstruction) {
      instruction.manual = false;
    }
  }

  /** The functions, rules and manual flags of a saved flight; the form's own values follow from them. */
  restoreManualFlags(flight: {
    manualIfrTime: boolean;
    manualPicTime: boolean;
    manualInstructorTime: boolean;
    manualInstructionTime: boolean;
    picTime: Duration;
    ifrTime: Duration;
    instructorTime: Duration;
    instructionTime: Duration;
  }): void {
    this.flagged.ifr.manual = flight.manualIfrTime;
    this.flagged.pic.manual = flight.manualPicTime;
    this.flagged.instructor.manual = flight.manualInstructorTime;
    this.flagged.instruction.manual = flight.manualInstructionTime;
    this.restoreAutoFlagsForEmptyEdit(flight);
    for (const field of Object.values(this.flagged)) field.autoSet = !field.manual;
  }

  setPilotFunction(choice: string | null): void {
    this.pilotFunction = _normalizePilotFunction(choice);
    if (this.pilotFunction === 'DUAL') this.instructorExaminerFunction = NO_INSTRUCTOR_FUNCTION;
  }

  setInstructorExaminerFunction(choice: string | null): void {
    this.instructorExaminerFunction = _normalizeInstructorExaminerFunction(choice);
  }

  setCopilotRole(choice: string | null): void {
    this.copilotRole = storedCopilotRole(choice);
  }

  setFlightRules(choice: string | null): void {
    this.flightRules = choice ?? 'VFR';
  }
}

// ---- the pilot's choices ------------------------------------------------------

/** What a crew choice reaches of the page: the crew and the block time its durations follow. */
export interface CrewHost extends Pick<FormEffects, '_markUserInput' | 'setState'> {
  readonly crew: CrewTimes;
  readonly _calculatedBlockTime: Duration;
}

/** Runs a crew choice, then the durations that follow the functions. */
function chooseCrew(s: CrewHost, choose: (crew: CrewTimes) => void): void {
  s._markUserInput();
  s.setState(() => {
    choose(s.crew);
    s.crew.syncFromRole(s._calculatedBlockTime);
  });
}

export function onPilotFunctionChanged(s: CrewHost, choice: string | null): void {
  chooseCrew(s, (crew) => crew.setPilotFunction(choice));
}

export function onInstructorExaminerFunctionChanged(s: CrewHost, choice: string | null): void {
  chooseCrew(s, (crew) => crew.setInstructorExaminerFunction(choice));
}

export function onCopilotRoleChanged(s: CrewHost, choice: string | null): void {
  chooseCrew(s, (crew) => crew.setCopilotRole(choice));
}

export function onFlightRulesChanged(s: CrewHost, choice: string | null): void {
  s._markUserInput();
  s.setState(() => {
    s.crew.setFlightRules(choice);
    s.crew.syncIfrFromRules(() => s._calculatedBlockTime);
  });
}

/** The pilot typed in a flagged duration field: from now on the value is theirs. */
export function onFlaggedDurationTyped(s: Pick<CrewHost, 'crew' | 'setState'>, which: FlaggedDuration): void {
  s.setState(() => s.crew.flagged[which].markTyped());
}
