// The durations that follow the crew functions: the sync rules work on the form's state.
import {
  _normalizeInstructorExaminerFunction,
  _normalizePilotFunction,
  _storedCopilotRole,
  companionRoleProvidesInstruction,
  INSTRUCTOR_CODES,
  NO_INSTRUCTOR_FUNCTION,
} from '../records/crew_functions';
import { durationOfMinutes, type Duration } from '../records/date_time';
import { formatDuration, parseDurationMinutes } from '../records/formatting';
import type { TextEditingController } from '../platform/ui/text_controller';
import type { FlightFormPageState } from './flight_form_state';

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

// ---- rules on the form's state -----------------------------------------------

export function _storedInstructorExaminerFunction(s: FlightFormPageState): string {
  const normalized = _normalizeInstructorExaminerFunction(s._instructorExaminerFunction);
  return normalized === NO_INSTRUCTOR_FUNCTION ? '' : normalized;
}

export function _pilotHasInstructorFunction(s: FlightFormPageState): boolean {
  return s._pilotFunction !== 'DUAL' && INSTRUCTOR_CODES.includes(_storedInstructorExaminerFunction(s));
}

export function _pilotHasInstructorOrExaminerFunction(s: FlightFormPageState): boolean {
  return s._pilotFunction !== 'DUAL' && _storedInstructorExaminerFunction(s) !== '';
}

const isZero = (c: TextEditingController): boolean => _parseDuration(c) === 0;
const ZERO = '00:00';

export function _syncDerivedDurationFields(s: FlightFormPageState): void {
  _syncCrewTimesFromRole(s);
  if (s._autoFlightTime) _syncIfrTimeFromRules(s);
}

export function _syncCrewTimesFromRole(s: FlightFormPageState): void {
  if (s._pilotFunction !== 'DUAL' && !isZero(s._dualTimeController)) s._dualTimeController.text = ZERO;
  const block = s._calculatedBlockTime;
  if (!s._autoFlightTime || block === 0) return;
  const fill = formatDuration(block);
  const picWanted = s._pilotFunction === 'PIC' || _pilotHasInstructorOrExaminerFunction(s);

  if (!picWanted && !s._picTimeManual && s._picTimeAutoSet) {
    s._picTimeController.text = ZERO;
    s._picTimeAutoSet = false;
  }
  if (picWanted && !s._picTimeManual) {
    if (s._picTimeAutoSet || isZero(s._picTimeController)) s._picTimeController.text = fill;
    s._picTimeAutoSet = true;
  }
  if (s._pilotFunction === 'SIC' && isZero(s._copiTimeController)) s._copiTimeController.text = fill;
  if (s._pilotFunction === 'DUAL' && isZero(s._dualTimeController)) s._dualTimeController.text = fill;

  const instructor = _pilotHasInstructorFunction(s);
  if (!instructor && !s._instructorTimeManual && s._instructorTimeAutoSet) {
    s._instructorTimeController.text = ZERO;
    s._instructorTimeAutoSet = false;
  }
  if (instructor && !s._instructorTimeManual) {
    if (s._instructorTimeAutoSet || isZero(s._instructorTimeController)) s._instructorTimeController.text = fill;
    s._instructorTimeAutoSet = true;
  }

  if (companionRoleProvidesInstruction(s._copilotRole)) {
    if (s._pilotFunction === 'DUAL' && !s._instructionTimeManual) {
      if (s._instructionTimeAutoSet || isZero(s._instructionTimeController)) s._instructionTimeController.text = fill;
      s._instructionTimeAutoSet = true;
    }
  } else if (!s._instructionTimeManual && s._instructionTimeAutoSet) {
    s._instructionTimeController.text = ZERO;
    s._instructionTimeAutoSet = false;
  }
}

export function _syncIfrTimeFromRules(s: FlightFormPageState): void {
  if (!s._autoFlightTime || s._ifrTimeManual) return;
  if (s._flightRules === 'IFR') {
    if (s._ifrTimeAutoSet || isZero(s._ifrTimeController)) {
      s._ifrTimeController.text = formatDuration(s._calculatedBlockTime);
      s._ifrTimeAutoSet = true;
    }
  } else if (s._ifrTimeAutoSet) {
    s._ifrTimeController.text = ZERO;
  }
}

export function _restoreAutoDurationFlagsForDraft(s: FlightFormPageState): void {
  if (!s._autoFlightTime) return;
  s._ifrTimeAutoSet = s._flightRules === 'IFR';
  s._picTimeAutoSet = s._pilotFunction === 'PIC' || _pilotHasInstructorOrExaminerFunction(s);
  s._instructorTimeAutoSet = _pilotHasInstructorFunction(s);
  s._instructionTimeAutoSet = companionRoleProvidesInstruction(s._copilotRole);
}

export function _restoreAutoDurationFlagsForEmptyEdit(
  s: FlightFormPageState,
  flight: { picTime: Duration; ifrTime: Duration; instructorTime: Duration; instructionTime: Duration },
): void {
  if (flight.picTime === 0 && (s._pilotFunction === 'PIC' || _pilotHasInstructorOrExaminerFunction(s))) s._picTimeManual = false;
  if (flight.ifrTime === 0 && s._flightRules === 'IFR') s._ifrTimeManual = false;
  if (flight.instructorTime === 0 && _pilotHasInstructorFunction(s)) s._instructorTimeManual = false;
  if (flight.instructionTime === 0 && s._pilotFunction === 'DUAL' && companionRoleProvidesInstruction(s._copilotRole)) {
    s._instructionTimeManual = false;
  }
}

// ---- the pilot's choices ------------------------------------------------------

export function _onPilotFunctionChanged(s: FlightFormPageState, choice: string | null): void {
  s._markUserInput();
  s.setState(() => {
    s._pilotFunction = _normalizePilotFunction(choice);
    if (s._pilotFunction === 'DUAL') s._instructorExaminerFunction = NO_INSTRUCTOR_FUNCTION;
    _syncCrewTimesFromRole(s);
  });
}

export function _onInstructorExaminerFunctionChanged(s: FlightFormPageState, choice: string | null): void {
  s._markUserInput();
  s.setState(() => {
    s._instructorExaminerFunction = _normalizeInstructorExaminerFunction(choice);
    _syncCrewTimesFromRole(s);
  });
}

export function _onCopilotRoleChanged(s: FlightFormPageState, choice: string | null): void {
  s._markUserInput();
  s.setState(() => {
    s._copilotRole = _storedCopilotRole(choice);
    _syncCrewTimesFromRole(s);
  });
}

export function _onFlightRulesChanged(s: FlightFormPageState, choice: string | null): void {
  s._markUserInput();
  s.setState(() => {
    s._flightRules = choice ?? 'VFR';
    _syncIfrTimeFromRules(s);
  });
}

export type FlaggedDuration = 'pic' | 'instructor' | 'instruction' | 'ifr';

/** The pilot typed in a flagged duration field: from now on the value is theirs. */
export function _onFlaggedDurationTyped(s: FlightFormPageState, which: FlaggedDuration): void {
  s.setState(() => {
    switch (which) {
      case 'pic':
        s._picTimeManual = true;
        s._picTimeAutoSet = false;
        break;
      case 'instructor':
        s._instructorTimeManual = true;
        s._instructorTimeAutoSet = false;
        break;
      case 'instruction':
        s._instructionTimeManual = true;
        s._instructionTimeAutoSet = false;
        break;
      case 'ifr':
        s._ifrTimeManual = true;
        s._ifrTimeAutoSet = false;
        break;
    }
  });
}
