/*
 * Describes what the sign-in routes accept and answer, as JSON schemas that also yield the
 * handlers' TypeScript types. A request body is checked against its schema before the handler
 * runs, and the handler's result is then serialized by the matching answer schema. Small shared
 * pieces for the user, the password and the sent code are reused across the shapes, so changing
 * one affects several routes.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { answers } from './answer_schemas';

// Request and answer shapes of the /auth/ routes. Bodies admit exactly the members listed.

const email = { type: 'string', minLength: 1, maxLength: 320 } as const;
const newPassword = { type: 'string', minLength: 8, maxLength: 1024 } as const;
// No minimum when signing in: the rule for new passwords says nothing about an existing one.
const anyPassword = { type: 'string', maxLength: 1024 } as const;
/**
 * No minimum length: an empty code passes here and is counted as a wrong try when a code is
 * stored. The handler trims the code before hashing it, so spaces around it do no harm within the
 * 32 characters.
 */
const code = { type: 'string', maxLength: 32 } as const;

/**
 * Required names are limited to keys of the properties, so a misspelled one does not compile. A
 * member left out of the list, such as the name at registration, is optional.
 */
function body<const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(properties: P, required: R) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const registerBody = body({ email, password: newPassword, name: { type: 'string', maxLength: 200 } }, [
  'email',
  'password',
]);
export const loginBody = body({ email, password: anyPassword }, ['email', 'password']);
export const verifyEmailBody = body({ email, code }, ['email', 'code']);
export const resetRequestBody = body({ email }, ['email']);
export const resetConfirmBody = body({ email, code, newPassword }, ['email', 'code', 'newPassword']);
/** Sign-out takes no body; the client still labels the empty request as JSON. */
export const emptyBody = { type: ['object', 'null'], properties: {}, additionalProperties: false } as const;

export type RegisterBody = FromSchema<typeof registerBody>;
export type LoginBody = FromSchema<typeof loginBody>;
export type VerifyEmailBody = FromSchema<typeof verifyEmailBody>;
export type ResetRequestBody = FromSchema<typeof resetRequestBody>;
export type ResetConfirmBody = FromSchema<typeof resetConfirmBody>;

/**
 * The name is not required because userJson leaves it out when the account has none.
 */
const user = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    role: { type: 'string' },
    name: { type: 'string' },
  },
  required: ['id', 'email', 'role'],
} as const;

export const sessionAnswer = answers({
  type: 'object',
  properties: { token: { type: 'string' }, expiresAt: { type: 'string' }, user },
  required: ['token', 'expiresAt', 'user'],
});

/**
 * devCode is present only when the devCodes setting is on and a code was issued. It still has to
 * be listed, or serialization would drop it.
 */
const codeSentProperties = {
  email: { type: 'string' },
  expiresAt: { type: 'string' },
  delivery: { type: 'string', enum: ['email', 'log'] },
  devCode: { type: 'string' },
} as const;

/** Either a session or the news that the e-mail code is needed first. */
export const sessionOrVerificationAnswer = answers({
  type: 'object',
  properties: {
    ...sessionAnswer[200].properties,
    verificationRequired: { type: 'boolean' },
    ...codeSentProperties,
  },
});

export const verificationAnswer = answers({
  type: 'object',
  properties: { verificationRequired: { type: 'boolean' }, ...codeSentProperties },
  required: ['verificationRequired', 'email', 'expiresAt', 'delivery'],
});

export const resetRequestAnswer = answers({
  type: 'object',
  properties: codeSentProperties,
  required: ['email', 'expiresAt', 'delivery'],
});

export const meAnswer = answers({
  type: 'object',
  properties: { user, expiresAt: { type: 'string' } },
  required: ['user', 'expiresAt'],
});

export const logoutAnswer = answers({ type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] });
