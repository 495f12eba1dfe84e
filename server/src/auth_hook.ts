import type { FastifyRequest } from 'fastify';
import type { AppContext, AuthUser } from './context';
import { ApiError, messages } from './errors';
import { hashToken } from './security/secrets';
import type { SessionRow } from './db/sessions';

export type { AuthUser } from './context';

/** The token of an "authorization: Bearer …" header: undefined without the header, null when it is malformed. */
export function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  return /^Bearer +([A-Za-z0-9_-]+) *$/i.exec(header)?.[1] ?? null;
}

const RENEWAL_INTERVAL_MS = 24 * 60 * 60_000;

/**
 * Sliding renewal: a session in use gets a full lifetime again, written at most once a day and
 * never past the absolute limit counted from its sign-in. Returns the session's end.
 */
function renewedExpiry(ctx: AppContext, session: SessionRow, now: number): number {
  const { tokenLifetimeMs, sessionMaxLifetimeMs } = ctx.settings;
  const wanted = Math.min(now + tokenLifetimeMs, session.createdAt + Math.max(sessionMaxLifetimeMs, tokenLifetimeMs));
  if (wanted - session.expiresAt < RENEWAL_INTERVAL_MS) return session.expiresAt;
  ctx.sessions.extend(session.tokenHash, wanted);
  return wanted;
}

/** The user a token hash belongs to, when its session is still alive; renews a session in use. */
export function userForTokenHash(ctx: AppContext, tokenHash: string): { user: AuthUser; expiresAt: number } | undefined {
  const now = ctx.now();
  const session = ctx.sessions.findActive(tokenHash, now);
  const row = session && ctx.users.findById(session.userId);
  if (!session || !row || row.verifiedAt === null) return undefined;
  const expiresAt = renewedExpiry(ctx, session, now);
  return { user: { id: row.id, email: row.email, role: ctx.roleOf(row.email), name: row.name }, expiresAt };
}

/**
 * preHandler for every route that needs a signed-in user: checks the bearer token and sets
 * `request.user` and `request.sessionTokenHash`, or refuses with 401.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, messages.notSignedIn);
  const tokenHash = token === null ? undefined : hashToken(token);
  const found = tokenHash === undefined ? undefined : userForTokenHash(request.server.ctx, tokenHash);
  if (!found || tokenHash === undefined) throw new ApiError(401, messages.sessionInvalid);
  request.user = found.user;
  request.sessionTokenHash = tokenHash;
  request.sessionExpiresAt = found.expiresAt;
}
