import type { FromSchema } from 'json-schema-to-ts';
import { anyObject, answers } from './answer_schemas';
import { CALENDAR_DATE, CALENDAR_INSTANT } from './calendar_formats';
import { keysOf } from './schema_keys';

// The flight's JSON form as the app writes it: every member but "id" and "importedLogbookNumber" always,
// nothing else. The texts' limits are generous for what a pilot types; the signature holds pen strokes.

/** Client ids are UUIDs; the letters exclude the app's local "draft-flight:" and "pending-sync-flight:" ids. */
export const FLIGHT_ID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$';
export const MAX_SIGNATURE_LENGTH = 512 * 1024;
/** A flight with the largest signature, as escaped JSON, fits well inside. */
export const FLIGHT_BODY_LIMIT = 1024 * 1024;
/** Enough for every flight of a large logbook in one request. */
export const MAX_BULK_IDS = 100_000;
export const BULK_BODY_LIMIT = 8 * 1024 * 1024;

const YEAR = '(?:\\d{4}|[+-]\\d{6})';
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const flag = { type: 'boolean' } as const;
const count = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } as const;
const instant = {
  type: 'string',
  pattern: `^${YEAR}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}(?:\\d{3})?Z$`,
  format: CALENDAR_INSTANT,
} as const;
// Landings and approaches are counted; a negative number of them is a client fault. Minutes may be
// negative: the app derives some of them from block and flight times, which a pilot may enter so.
const tally = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const flightProperties = {
  date: { type: 'string', pattern: `^${YEAR}-\\d{2}-\\d{2}$`, format: CALENDAR_DATE },
  depAirport: text(64),
  arrAirport: text(64),
  flightRules: text(32),
  timeZoneMode: text(32),
  autoDayNight: flag,
  autoFlightTime: flag,
  manualLandings: flag,
  manualNightTime: flag,
  manualIfrTime: flag,
  manualPicTime: flag,
  manualInstructorTime: flag,
  manualInstructionTime: flag,
  blockOff: instant,
  blockOn: instant,
  takeoff: instant,
  landing: instant,
  aircraftId: text(128),
  pilotName: text(200),
  picName: text(200),
  copilotName: text(200),
  role: text(32),
  copilotRole: text(32),
  dayLandings: tally,
  nightLandings: tally,
  ifrApproaches: tally,
  approachTypes: { type: 'array', maxItems: 100, items: text(64) },
  nightMinutes: count,
  ifrMinutes: count,
  picMinutes: count,
  instrumentMinutes: count,
  dualMinutes: count,
  copiMinutes: count,
  instructorMinutes: count,
  instructionMinutes: count,
  examFlight: flag,
  instructorExaminerFunction: text(16),
  instructorExaminerSignature: text(MAX_SIGNATURE_LENGTH),
  remarks: text(20_000),
} as const;

const flightId = { type: 'string', pattern: FLIGHT_ID_PATTERN } as const;

const flightBodyProperties = { id: flightId, ...flightProperties, importedLogbookNumber: text(64) } as const;
const flightKeys = keysOf(flightProperties);

/** A create carries the client's own id, so that a retry after a lost answer finds the stored flight. */
export const createFlightBody = {
  type: 'object',
  properties: flightBodyProperties,
  required: ['id', ...flightKeys],
  additionalProperties: false,
} as const;
/** The address names the flight; an "id" in the body must agree with it. */
export const updateFlightBody = {
  type: 'object',
  properties: flightBodyProperties,
  required: flightKeys,
  additionalProperties: false,
} as const;

export type CreateFlightBody = FromSchema<typeof createFlightBody>;
export type UpdateFlightBody = FromSchema<typeof updateFlightBody>;

/** One request of an import: at most this many flights, stored in one transaction. */
export const MAX_BULK_FLIGHTS = 1000;
/** A thousand flights without signatures need well under 4 MB. */
export const BULK_CREATE_BODY_LIMIT = 16 * 1024 * 1024;

export const bulkCreateBody = {
  type: 'object',
  properties: { flights: { type: 'array', minItems: 1, maxItems: MAX_BULK_FLIGHTS, items: createFlightBody } },
  required: ['flights'],
  additionalProperties: false,
} as const;

export type BulkCreateBody = FromSchema<typeof bulkCreateBody>;

export const flightParams = {
  type: 'object',
  // The same rule as for stored ids: no other id can name a flight.
  properties: { id: flightId },
  required: ['id'],
  additionalProperties: false,
} as const;

export type FlightParams = FromSchema<typeof flightParams>;

export const bulkDeleteBody = {
  type: 'object',
  properties: { ids: { type: 'array', maxItems: MAX_BULK_IDS, items: text(128) } },
  required: ['ids'],
  additionalProperties: false,
} as const;

export type BulkDeleteBody = FromSchema<typeof bulkDeleteBody>;

// Flights go out as the stored JSON texts, which the serializer never sees.
export const flightListAnswer = answers({
  type: 'object',
  properties: { flights: { type: 'array', items: anyObject } },
  required: ['flights'],
});
export const flightAnswer = answers({ type: 'object', properties: { flight: anyObject }, required: ['flight'] });

export const bulkDeleteAnswer = answers({
  type: 'object',
  properties: { deleted: { type: 'integer' }, missing: { type: 'integer' } },
  required: ['deleted', 'missing'],
});
