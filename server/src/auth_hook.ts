import type { FastifyRequest } from 'fastify';
import type { AppContext, AuthUser } from './context';
import { ApiError, messages } from './errors';
import { hashToken } from './security/secrets';

export type { AuthUser } from './context';

/** The token of an "authorization: Bearer …" header: undefined without the header, null when it is malformed. */
export function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  return /^Bearer +([A-Za-z0-9_-]+) *$/i.exec(header)?.[1] ?? null;
}

/** The user a token hash belongs to, when its session is still alive. */
export function userForTokenHash(ctx: AppContext, tokenHash: string): AuthUser | undefined {
  const session = ctx.sessions.findActive(tokenHash, ctx.now());
  const row = session && ctx.users.findById(session.userId);
  if (!row || row.verifiedAt === null) return undefined;
  return { id: row.id, email: row.email, role: ctx.roleOf(row.email), name: row.name };
}

/**
 * preHandler for every route that needs a signed-in user: checks the bearer token and sets
 * `request.user` and `request.sessionTokenHash`, or refuses with 401.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, messages.notSignedIn);
  const tokenHash = token === null ? undefined : hashToken(token);
  const user = tokenHash === undefined ? undefined : userForTokenHash(request.server.ctx, tokenHash);
  if (!user || tokenHash === undefined) throw new ApiError(401, messages.sessionInvalid);
  request.user = user;
  request.sessionTokenHash = tokenHash;
}
