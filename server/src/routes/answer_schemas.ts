import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

// Answer shapes shared by the logbook data routes.

export const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/** A 200 answer of the given shape; refusals and failures carry the German "error" text. */
export function answers<const T extends JSONSchema>(ok: T) {
  return { 200: ok, '4xx': errorAnswer, '5xx': errorAnswer };
}

/** What a handler returns for the answer schema's 200 shape; refusals are thrown, never returned. */
export type Answer<S extends { 200: JSONSchema }> = FromSchema<S[200]>;

export const okAnswer = answers({ type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] });

/** Any JSON object; for answers sent as stored JSON text, which the serializer never sees. */
export const anyObject = { type: 'object', additionalProperties: true } as const;
