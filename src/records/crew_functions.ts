// Crew function words: how the pilot's, the companion's and the instructor's functions read,
// whatever a flight or an old logbook spelled.
const key = (text: string | null | undefined): string => (text ?? '').trim().toUpperCase();

const SIC_WORDS = ['FO', 'COPI', 'COPILOT', 'CO-PILOT', 'SIC'];
const DUAL_WORDS = ['DUAL', 'STUDENT', 'SCHUELER', 'SCHÜLER'];
export const INSTRUCTOR_CODES = ['FI', 'CRI', 'IRI', 'TRI'];
const FUNCTION_CODES = ['FI', 'CRI', 'IRI', 'TRI', 'FE', 'TRE'];
const EXAMINER_ALIASES = ['CRE', 'FIE', 'IRE', 'EXAMINER'];
const CANDIDATE_WORDS = ['CANDIDATE', 'KANDIDAT', 'PRUEFLING', 'PRÜFLING', 'APPLICANT'];

export const NO_INSTRUCTOR_FUNCTION = 'Keine';

/** PIC, SIC, DUAL, SPIC, PICUS or PAX; instructor and examiner words and unknown ones fly as PIC. */
export function _normalizePilotFunction(text: string | null | undefined): string {
  const k = key(text);
  if (SIC_WORDS.includes(k)) return 'SIC';
  if (DUAL_WORDS.includes(k)) return 'DUAL';
  if (k === 'SPIC' || k === 'PICUS' || k === 'PAX') return k;
  return 'PIC';
}

export function _normalizeCopilotRole(text: string | null | undefined): string {
  const k = key(text);
  if (k === '') return 'PAX';
  if (SIC_WORDS.includes(k)) return 'SIC';
  if (DUAL_WORDS.includes(k)) return 'DUAL';
  // A companion may have been the PIC (the owner flew as SIC): the display tables know it too.
  if (k === 'SPIC' || k === 'PICUS' || k === 'PAX' || k === 'PIC') return k;
  if (CANDIDATE_WORDS.includes(k)) return 'Candidate';
  if (k === 'CFI') return 'FI';
  if (EXAMINER_ALIASES.includes(k)) return 'FE';
  if (FUNCTION_CODES.includes(k)) return k;
  return 'PAX';
}

/**
 * The companion function a stored flight or draft opens with: its known reading, or a text the
 * form does not know kept as it stands, so that saving an untouched flight never changes it.
 */
export function storedCopilotRole(text: string | null | undefined): string {
  const normalized = _normalizeCopilotRole(text);
  const trimmed = (text ?? '').trim();
  return normalized === 'PAX' && trimmed !== '' && key(trimmed) !== 'PAX' ? trimmed : normalized;
}

/** The form's reading: "Keine" where the flight record's reading gives "". */
export function _normalizeInstructorExaminerFunction(text: string | null | undefined): string {
  const k = key(text);
  if (k === 'CFI') return 'FI';
  if (EXAMINER_ALIASES.includes(k)) return 'FE';
  if (FUNCTION_CODES.includes(k)) return k;
  return NO_INSTRUCTOR_FUNCTION;
}

export function _normalizeFlightRules(text: string | null | undefined): string {
  const k = key(text);
  if (k === 'IFR' || k === 'VFR' || k === 'Z' || k === 'Y') return k;
  if (k === 'MIXED') return 'Z';
  return 'VFR';
}

export function companionRoleProvidesInstruction(text: string | null | undefined): boolean {
  return INSTRUCTOR_CODES.includes(key(text));
}

export function pilotRoleAllowsInstructorFunction(text: string | null | undefined): boolean {
  return !DUAL_WORDS.includes(key(text));
}

/** EXAMINER is no pilot-role word of old logbooks, so it implies nothing here. */
export function legacyInstructorExaminerFunctionFromPilotRole(text: string | null | undefined): string {
  const k = key(text);
  if (k === 'CFI') return 'FI';
  if (FUNCTION_CODES.includes(k)) return k;
  if (k === 'CRE' || k === 'FIE' || k === 'IRE') return 'FE';
  return '';
}

export function _instructorFunctionForFlight(stored: string, pilotRole: string): string {
  if (!pilotRoleAllowsInstructorFunction(pilotRole)) return NO_INSTRUCTOR_FUNCTION;
  const source = stored.trim() === '' ? legacyInstructorExaminerFunctionFromPilotRole(pilotRole) : stored;
  return _normalizeInstructorExaminerFunction(source);
}
