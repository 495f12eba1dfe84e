import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireUser } from '../auth_hook';
import type { AppContext, AuthUser } from '../context';
import type { CodePurpose } from '../db/email_codes';
import type { UserRow } from '../db/users';
import { ApiError, messages } from '../errors';
import { accountExistsMail, codeMail } from '../mailer';
import { weakPasswordReason } from '../security/password_policy';
import { hashCode, hashToken, newCode, newToken, sameHash } from '../security/secrets';
import type { Answer } from './answer_schemas';
import * as schemas from './auth_schemas';

export interface AuthRouteOptions {
  /** Per-client-address ceiling on the sign-in routes, on top of the per-account limits; false for none. */
  addressRateLimit: { max: number; timeWindowMs: number } | false;
}

// The same rule the sign-in page applies before sending.
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

function validEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, messages.invalidEmail);
  return email;
}

function toAuthUser(ctx: AppContext, row: UserRow): AuthUser {
  return { id: row.id, email: row.email, role: ctx.roleOf(row.email), name: row.name };
}

export function userJson(user: AuthUser) {
  return { id: user.id, email: user.email, role: user.role, ...(user.name === null ? {} : { name: user.name }) };
}

function startSession(ctx: AppContext, row: UserRow) {
  const now = ctx.now();
  const token = newToken();
  const expiresAt = now + ctx.settings.tokenLifetimeMs;
  ctx.sessions.deleteExpired(now);
  ctx.sessions.insert(hashToken(token), row.id, now, expiresAt);
  return { token, expiresAt: new Date(expiresAt).toISOString(), user: userJson(toAuthUser(ctx, row)) };
}

/** Counts a code sent to this address, refusing once too many went out recently. */
function spendCodeAllowance(ctx: AppContext, email: string, clientIp: string): void {
  // The client's daily allowance is checked first and spends nothing of the address's: one stranger
  // asking again and again must not keep the owner from getting a code.
  if (ctx.codeRequests.isBlocked(clientIp)) throw new ApiError(429, messages.tooManyCodes);
  ctx.codeRequests.record(clientIp);
  if (ctx.codesSent.isBlocked(email)) throw new ApiError(429, messages.tooManyCodes);
  ctx.codesSent.record(email);
}

interface IssuedCode {
  code: string;
  expiresAt: Date;
}

function issueCode(ctx: AppContext, row: Pick<UserRow, 'id' | 'email'>, purpose: CodePurpose, clientIp: string): IssuedCode {
  spendCodeAllowance(ctx, row.email, clientIp);
  const code = newCode();
  const expiresAt = ctx.now() + ctx.settings.codeLifetimeMs;
  ctx.codes.put(row.id, purpose, hashCode(row.id, purpose, code), expiresAt);
  return { code, expiresAt: new Date(expiresAt) };
}

/** The code goes out after the answer: a slow mail server must not hold up the sign-in page. */
function sendCode(ctx: AppContext, to: string, purpose: CodePurpose, issued: IssuedCode): void {
  ctx.mail.enqueue(codeMail(to, purpose, issued.code, issued.expiresAt, Math.round(ctx.settings.codeLifetimeMs / 60_000)));
}

function codeSentAnswer(ctx: AppContext, email: string, expiresAt: Date, code: string | undefined) {
  return {
    email,
    expiresAt: expiresAt.toISOString(),
    delivery: ctx.mail.delivery,
    ...(ctx.settings.devCodes && code !== undefined ? { devCode: code } : {}),
  };
}

function verificationRequired(ctx: AppContext, email: string, issued: IssuedCode) {
  return { verificationRequired: true, ...codeSentAnswer(ctx, email, issued.expiresAt, issued.code) };
}

/**
 * Checks a code and uses it up when right. A wrong try is counted and the code dies with the last
 * allowed one, so that its owner simply asks for a fresh one; past the day's allowance of wrong codes
 * from one client address, every try from there is refused with 429. Run inside a
 * transaction so that the count and the use are one step.
 */
function consumeCode(ctx: AppContext, row: UserRow | undefined, purpose: CodePurpose, code: string, clientIp: string): boolean {
  if (!row) return false;
  // Refused before the code is looked at, so that the right code does not get through either.
  if (ctx.codeFailures.isBlocked(clientIp)) throw new ApiError(429, messages.tooManyAttempts);
  const stored = ctx.codes.find(row.id, purpose);
  if (!stored) return false;
  if (stored.expiresAt <= ctx.now() || stored.failedAttempts >= ctx.settings.maxCodeAttempts) {
    ctx.codes.delete(row.id, purpose);
    return false;
  }
  if (!sameHash(stored.codeHash, hashCode(row.id, purpose, code.trim()))) {
    ctx.codeFailures.record(clientIp);
    if (stored.failedAttempts + 1 >= ctx.settings.maxCodeAttempts) ctx.codes.delete(row.id, purpose);
    else ctx.codes.countFailure(row.id, purpose);
    return false;
  }
  ctx.codes.delete(row.id, purpose);
  return true;
}

function refuseWeakPassword(password: string, email: string): void {
  const reason = weakPasswordReason(password, email);
  if (reason) throw new ApiError(400, reason);
}

/** Replaces an old, cheaper hash after a successful sign-in; in the background, the answer does not wait. */
function upgradeHash(ctx: AppContext, request: FastifyRequest, row: UserRow, password: string): void {
  ctx.passwords
    .hash(password)
    .then((stronger) => ctx.users.upgradeHash(row.id, row.passwordHash, stronger))
    .catch((err: unknown) => request.log.warn({ err }, 'rehashing a password failed; trying again at the next sign-in'));
}

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { ctx } = app;
  const limited = options.addressRateLimit
    ? { rateLimit: { max: options.addressRateLimit.max, timeWindow: options.addressRateLimit.timeWindowMs } }
    : {};
  const bodyLimit = 16 * 1024;

  app.post<{ Body: schemas.RegisterBody; Reply: Answer<typeof schemas.verificationAnswer> }>(
    '/auth/register',
    { bodyLimit, config: limited, schema: { body: schemas.registerBody, response: schemas.verificationAnswer } },
    async (request) => {
      const email = validEmail(request.body.email);
      const name = request.body.name?.trim() || null;
      refuseWeakPassword(request.body.password, email);
      // One scrypt run whatever the address, so that the time taken does not tell whether it has an account.
      const unconfirmed = ctx.users.findByEmail(email);
      const checkAgainst = unconfirmed && unconfirmed.verifiedAt === null ? unconfirmed.passwordHash : undefined;
      const samePassword = checkAgainst !== undefined && (await ctx.passwords.verify(request.body.password, checkAgainst));
      const passwordHash = checkAgainst === undefined ? await ctx.passwords.hash(request.body.password) : '';
      const outcome = ctx.db.transaction(() => {
        const existing = ctx.users.findByEmail(email);
        if (existing?.verifiedAt) {
          spendCodeAllowance(ctx, email, request.ip);
          return { taken: true as const };
        }
        if (existing) {
          // A repeated registration of an unconfirmed address only sends a fresh code. Its password
          // never replaces the first: whoever registered last would get the account. With a different
          // password, the first is not kept either, since either one may be a stranger's who registered
          // before the owner; the owner signs in by confirming and sets a password by reset.
          if (!samePassword || existing.passwordHash !== checkAgainst) ctx.users.voidUnverifiedPassword(existing.id);
          return { taken: false as const, issued: issueCode(ctx, existing, 'verify', request.ip) };
        }
        const id = randomUUID();
        ctx.users.insertUnverified({ id, email, name, passwordHash, createdAt: ctx.now() });
        return { taken: false as const, issued: issueCode(ctx, { id, email }, 'verify', request.ip) };
      })();
      if (outcome.taken) {
        // Answered as for a new address, so that registering cannot probe for accounts; the owner learns of it by mail.
        ctx.mail.enqueue(accountExistsMail(email));
        return {
          verificationRequired: true,
          ...codeSentAnswer(ctx, email, new Date(ctx.now() + ctx.settings.codeLifetimeMs), undefined),
        };
      }
      sendCode(ctx, email, 'verify', outcome.issued);
      return verificationRequired(ctx, email, outcome.issued);
    },
  );

  app.post<{ Body: schemas.LoginBody; Reply: Answer<typeof schemas.sessionOrVerificationAnswer> }>(
    '/auth/login',
    { bodyLimit, config: limited, schema: { body: schemas.loginBody, response: schemas.sessionOrVerificationAnswer } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const attemptKey = `${email}\n${request.ip}`;
      if (ctx.loginFailures.isBlocked(attemptKey)) throw new ApiError(429, messages.tooManyAttempts);
      const waitMs = ctx.accountThrottle.retryAfterMs(email);
      if (waitMs > 0) throw new ApiError(429, messages.accountThrottled, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
      const row = ctx.users.findByEmail(email);
      const passwordOk = row
        ? await ctx.passwords.verify(request.body.password, row.passwordHash)
        : await ctx.passwords.verifyDummy(request.body.password);
      if (!row || !passwordOk) {
        ctx.loginFailures.record(attemptKey);
        ctx.accountThrottle.recordFailure(email);
        throw new ApiError(401, messages.wrongCredentials);
      }
      ctx.loginFailures.reset(attemptKey);
      ctx.accountThrottle.clear(email);
      if (ctx.passwords.needsRehash(row.passwordHash)) upgradeHash(ctx, request, row, request.body.password);
      if (row.verifiedAt === null) {
        const issued = issueCode(ctx, row, 'verify', request.ip);
        sendCode(ctx, email, 'verify', issued);
        return verificationRequired(ctx, email, issued);
      }
      return startSession(ctx, row);
    },
  );

  app.post<{ Body: schemas.VerifyEmailBody; Reply: Answer<typeof schemas.sessionAnswer> }>(
    '/auth/verify-email',
    { bodyLimit, config: limited, schema: { body: schemas.verifyEmailBody, response: schemas.sessionAnswer } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const session = ctx.db.transaction(() => {
        const row = ctx.users.findByEmail(email);
        if (!row || !consumeCode(ctx, row, 'verify', request.body.code, request.ip)) return undefined;
        ctx.users.markVerified(row.id, ctx.now());
        return startSession(ctx, row);
      })();
      if (!session) throw new ApiError(400, messages.wrongCode);
      return session;
    },
  );

  app.post<{ Body: schemas.ResetRequestBody; Reply: Answer<typeof schemas.resetRequestAnswer> }>(
    '/auth/password-reset/request',
    { bodyLimit, config: limited, schema: { body: schemas.resetRequestBody, response: schemas.resetRequestAnswer } },
    async (request) => {
      const email = validEmail(request.body.email);
      // The answer must not tell whether the address has an account: same shape, same allowance, and the
      // mail goes out after the answer so that its delay does not show either.
      const row = ctx.users.findByEmail(email);
      if (!row) {
        spendCodeAllowance(ctx, email, request.ip);
        return codeSentAnswer(ctx, email, new Date(ctx.now() + ctx.settings.codeLifetimeMs), undefined);
      }
      const issued = issueCode(ctx, row, 'reset', request.ip);
      sendCode(ctx, email, 'reset', issued);
      return codeSentAnswer(ctx, email, issued.expiresAt, issued.code);
    },
  );

  app.post<{ Body: schemas.ResetConfirmBody; Reply: Answer<typeof schemas.sessionAnswer> }>(
    '/auth/password-reset/confirm',
    { bodyLimit, config: limited, schema: { body: schemas.resetConfirmBody, response: schemas.sessionAnswer } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      // Checked before the code, so that a refused password does not use the code up.
      refuseWeakPassword(request.body.newPassword, email);
      // Hashed first, so that checking the code and applying the password happen in one transaction.
      const passwordHash = await ctx.passwords.hash(request.body.newPassword);
      const session = ctx.db.transaction(() => {
        const row = ctx.users.findByEmail(email);
        if (!row || !consumeCode(ctx, row, 'reset', request.body.code, request.ip)) return undefined;
        ctx.users.setPassword(row.id, passwordHash);
        // Whoever holds the reset code controls the mailbox, which is what verification proves.
        ctx.users.markVerified(row.id, ctx.now());
        ctx.codes.delete(row.id, 'verify');
        ctx.sessions.deleteAllForUser(row.id);
        // Whoever proved the mailbox is the owner: a stranger's failed guesses no longer hold them up.
        ctx.accountThrottle.clear(row.email);
        ctx.loginFailures.reset(`${row.email}\n${request.ip}`);
        return startSession(ctx, row);
      })();
      if (!session) throw new ApiError(400, messages.wrongCode);
      return session;
    },
  );

  app.get<{ Reply: Answer<typeof schemas.meAnswer> }>(
    '/auth/me',
    { preHandler: requireUser, schema: { response: schemas.meAnswer } },
    async (request) => ({
      user: userJson(request.user),
      // The session may have been renewed; the app keeps the later end so that a restart accepts it.
      expiresAt: new Date(request.sessionExpiresAt).toISOString(),
    }),
  );

  app.post<{ Reply: Answer<typeof schemas.logoutAnswer> }>(
    '/auth/logout',
    { bodyLimit, schema: { body: schemas.emptyBody, response: schemas.logoutAnswer } },
    async (request) => {
      // Signing out a session that has already ended succeeds as well: either way the token is dead afterwards.
      const token = bearerToken(request);
      if (!token) throw new ApiError(401, messages.notSignedIn);
      ctx.sessions.delete(hashToken(token));
      return { ok: true };
    },
  );
}
