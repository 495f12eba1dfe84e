// Answer shapes shared by the logbook data routes.

export const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/** A 200 answer of the given shape; refusals and failures carry the German "error" text. */
export function answers<T extends object>(ok: T) {
  return { 200: ok, '4xx': errorAnswer, '5xx': errorAnswer };
}

export const okAnswer = answers({ type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] });

/** Any JSON object; for answers sent as stored JSON text, which the serializer never sees. */
export const anyObject = { type: 'object', additionalProperties: true } as const;
