// Request and answer shapes of the /auth/ routes. Bodies admit exactly the members listed.

const email = { type: 'string', minLength: 1, maxLength: 320 } as const;
const newPassword = { type: 'string', minLength: 8, maxLength: 1024 } as const;
// No minimum when signing in: the rule for new passwords says nothing about an existing one.
const anyPassword = { type: 'string', maxLength: 1024 } as const;
const code = { type: 'string', maxLength: 32 } as const;

function body(properties: Record<string, object>, required: string[]) {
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

export interface RegisterBody {
  email: string;
  password: string;
  name?: string;
}
export interface LoginBody {
  email: string;
  password: string;
}
export interface VerifyEmailBody {
  email: string;
  code: string;
}
export interface ResetRequestBody {
  email: string;
}
export interface ResetConfirmBody {
  email: string;
  code: string;
  newPassword: string;
}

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

const errorAnswer = { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] } as const;

function answers<T extends object>(ok: T) {
  return { 200: ok, '4xx': errorAnswer, '5xx': errorAnswer };
}

export const sessionAnswer = answers({
  type: 'object',
  properties: { token: { type: 'string' }, expiresAt: { type: 'string' }, user },
  required: ['token', 'expiresAt', 'user'],
});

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
