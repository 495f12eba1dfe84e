import type { FromSchema } from 'json-schema-to-ts';
import { answers } from './answer_schemas';
import { keysOf } from './schema_keys';

// The aircraft's JSON form as the app writes it: every member, always. "ownerUserId" is admitted for
// clients that still send it, but never trusted: the owner is the user behind the token.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const aircraftProperties = {
  id: text(128),
  registration: text(64),
  type: text(128),
  model: text(128),
  category: text(128),
  manufacturer: text(128),
  mtowKg: { type: ['number', 'null'] },
  seats: { type: ['integer', 'null'] },
  engineType: text(128),
  operationMode: text(256),
  engineClass: text(16),
  pilotOperationClass: text(16),
  gpsFlighttimeEnabled: { type: 'boolean' },
  gpsSpeedThresholdKt: { type: 'number' },
  remarks: text(4000),
} as const;

export const MAX_AIRCRAFT = 1000;

// Optional: set only on an aircraft the pilot deleted while flights still name it.
const hidden = { type: 'boolean' } as const;

const aircraftIn = {
  type: 'object',
  properties: { ...aircraftProperties, ownerUserId: text(128), hidden },
  required: keysOf(aircraftProperties),
  additionalProperties: false,
} as const;

export const putAircraftBody = {
  type: 'object',
  properties: {
    aircraft: { type: 'array', maxItems: MAX_AIRCRAFT, items: aircraftIn },
    // Optimistic concurrency: the revision the client's list is based on (null before it had one).
    revision: { type: ['string', 'null'], maxLength: 64 },
  },
  required: ['aircraft', 'revision'],
  additionalProperties: false,
} as const;

export type PutAircraftBody = FromSchema<typeof putAircraftBody>;

const { id, ...otherProperties } = aircraftProperties;
// The owner follows the id, in the record's own field order.
const aircraftOut = {
  type: 'object',
  properties: { id, ownerUserId: { type: 'string' }, ...otherProperties, hidden },
} as const;

export const getAircraftAnswer = answers({
  type: 'object',
  properties: { aircraft: { type: 'array', items: aircraftOut }, revision: { type: 'string' } },
  required: ['aircraft', 'revision'],
});

export const putAircraftAnswer = answers({
  type: 'object',
  properties: { revision: { type: 'string' } },
  required: ['revision'],
});
