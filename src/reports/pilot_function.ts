// The one mapping of pilot-function words; the flight form and the exports share it.

const PILOT_FUNCTIONS: ReadonlyMap<string, string> = new Map([
  ['FO', 'SIC'],
  ['COPI', 'SIC'],
  ['COPILOT', 'SIC'],
  ['CO-PILOT', 'SIC'],
  ['SIC', 'SIC'],
  ['DUAL', 'DUAL'],
  ['STUDENT', 'DUAL'],
  ['SCHUELER', 'DUAL'],
  ['SCHÜLER', 'DUAL'],
  ['SPIC', 'SPIC'],
  ['PICUS', 'PICUS'],
  ['PAX', 'PAX'],
]);

/** PIC, SIC, DUAL, SPIC, PICUS or PAX; instructor and examiner words and unknown ones fly as PIC. */
export function _normalizePilotFunction(text: string): string {
  return PILOT_FUNCTIONS.get(text.trim().toUpperCase()) ?? 'PIC';
}
