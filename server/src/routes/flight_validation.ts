import { ApiError } from '../errors';
import type { CreateFlightBody } from './flight_schemas';

// The names the flight form shows for its fields, so that a refusal tells the pilot which one. Checked
// against the body's members: a label under a name the schema does not have would never be shown.
const FIELD_LABELS: Record<string, string> = {
  depAirport: 'Departure (DEP)',
  arrAirport: 'Arrival (ARR)',
  flightRules: 'Flugregeln',
  timeZoneMode: 'Zeitmodus',
  aircraftId: 'Flugzeug',
  pilotName: 'Pilot Name',
  picName: 'PIC Name',
  copilotName: 'Begleiter Name',
  role: 'Pilotenfunktion',
  copilotRole: 'Begleiter-Funktion',
  approachTypes: 'Approach-Art',
  instructorExaminerFunction: 'Zusatzfunktion',
  instructorExaminerSignature: 'Signatur',
  remarks: 'Bemerkungen',
  importedLogbookNumber: 'Altflugbuch-Nummer',
} satisfies { [K in keyof CreateFlightBody]?: string };

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A German text naming the field for a text or list over its limit; none for any other fault. */
export function flightLimitText(issues: readonly ValidationIssue[] | undefined): string | null {
  for (const issue of issues ?? []) {
    const field = /^\/([A-Za-z]+)(?:\/\d+)?$/.exec(issue.instancePath)?.[1];
    const label = field === undefined ? undefined : FIELD_LABELS[field];
    if (label === undefined) continue;
    const limit = issue.params.limit;
    if (issue.keyword === 'maxLength') return `${label} ist zu lang (höchstens ${String(limit)} Zeichen).`;
    if (issue.keyword === 'maxItems') return `Zu viele Einträge für ${label} (höchstens ${String(limit)}).`;
  }
  return null;
}

/**
 * For routes with `attachValidation`: a length fault becomes a 400 that names the field; any
 * other fault goes on to the common error handling unchanged.
 */
export function rejectInvalidFlightBody(validationError: (Error & { validation?: unknown }) | undefined): void {
  if (validationError === undefined) return;
  const text = flightLimitText(validationError.validation as ValidationIssue[] | undefined);
  if (text !== null) throw new ApiError(400, text);
  throw validationError;
}

/** The same for a batch of flights: a length fault names the flight by its place in the batch. */
export function rejectInvalidBulkFlightBody(validationError: (Error & { validation?: unknown }) | undefined): void {
  if (validationError === undefined) return;
  for (const issue of (validationError.validation as ValidationIssue[] | undefined) ?? []) {
    const inFlight = /^\/flights\/(\d+)(\/.*)$/.exec(issue.instancePath);
    if (inFlight === null) continue;
    const text = flightLimitText([{ ...issue, instancePath: inFlight[2]! }]);
    if (text !== null) throw new ApiError(400, `Flug ${Number(inFlight[1]) + 1} der Sendung: ${text}`);
  }
  throw validationError;
}
