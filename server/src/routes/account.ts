import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { constants as zlibConstants } from 'node:zlib';
import { AccountRepository } from '../db/accounts';
import { AircraftListRepository } from '../db/aircraft_lists';
import { FlightRepository } from '../db/flights';
import { PilotProfileRepository } from '../db/pilot_profiles';
import { ApiError, messages } from '../errors';
import { answers, anyObject, okAnswer, type Answer } from './answer_schemas';

export const accountMessages = {
  wrongPassword: 'Das Passwort ist falsch.',
} as const;

export const ACCOUNT_EXPORT_FORMAT = 'pelvaro-account-export';
export const ACCOUNT_EXPORT_VERSION = 1;

const deleteAccountBody = {
  type: 'object',
  properties: { password: { type: 'string', minLength: 1, maxLength: 1024 } },
  required: ['password'],
  additionalProperties: false,
} as const;

type DeleteAccountBody = FromSchema<typeof deleteAccountBody>;

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * Assembles the export from the stored JSON texts, so that a large logbook is not parsed and
 * written again. Every stored text was checked as JSON when it was written.
 */
function exportJson(
  head: Record<string, unknown>,
  profile: string | undefined,
  aircraft: string | undefined,
  flights: readonly Buffer[],
): Buffer {
  const headText = JSON.stringify(head);
  const parts: Buffer[] = [
    Buffer.from(headText.slice(0, -1)),
    Buffer.from(`,"profile":${profile ?? 'null'},"aircraft":${aircraft ?? '[]'},"flights":[`),
  ];
  flights.forEach((flight, i) => {
    if (i > 0) parts.push(Buffer.from(','));
    parts.push(flight);
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}

// Holds the whole logbook: compressed as fast as the flight list, well inside the client's time-out.
const exportCompression = {
  zlibOptions: { level: 3, chunkSize: 256 * 1024 },
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
};

function sendJson(reply: FastifyReply, json: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** GET "/account/export" and DELETE "/account": the signed-in user's whole account. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const accounts = new AccountRepository(ctx.db);
  const aircraft = new AircraftListRepository(ctx.db);
  const profiles = new PilotProfileRepository(ctx.db);
  const flights = new FlightRepository(ctx.db);

  app.get(
    '/account/export',
    { compress: exportCompression, schema: { response: answers(anyObject) } },
    async (request, reply) => {
      const user = request.user;
      // One read transaction, so that the parts belong to the same moment.
      const body = ctx.db
        .transaction(() => {
          const row = ctx.users.findById(user.id);
          if (!row) throw new ApiError(401, messages.sessionInvalid);
          // Listed member by member: the password hash, tokens and codes never reach the export.
          const head = {
            format: ACCOUNT_EXPORT_FORMAT,
            version: ACCOUNT_EXPORT_VERSION,
            exportedAt: iso(ctx.now()),
            account: {
              id: row.id,
              email: row.email,
              name: row.name,
              role: user.role,
              createdAt: iso(row.createdAt),
              verifiedAt: iso(row.verifiedAt),
            },
          };
          return exportJson(head, profiles.find(user.id), aircraft.find(user.id)?.aircraftJson, flights.listJsonUtf8(user.id));
        })
        .deferred();
      return sendJson(reply, body);
    },
  );

  app.delete<{ Body: DeleteAccountBody; Reply: Answer<typeof okAnswer> }>(
    '/account',
    { bodyLimit: 16 * 1024, schema: { body: deleteAccountBody, response: okAnswer } },
    async (request) => {
      const user = request.user;
      // Counted with failed sign-ins: a stolen token must not become a way to guess the password.
      const attemptKey = `${user.email}\n${request.ip}`;
      if (ctx.loginFailures.isBlocked(attemptKey)) throw new ApiError(429, messages.tooManyAttempts);
      const row = ctx.users.findById(user.id);
      if (!row) throw new ApiError(401, messages.sessionInvalid);
      if (!(await ctx.passwords.verify(request.body.password, row.passwordHash))) {
        ctx.loginFailures.record(attemptKey);
        throw new ApiError(403, accountMessages.wrongPassword);
      }
      ctx.loginFailures.reset(attemptKey);
      ctx.db.transaction(() => {
        ctx.sessions.deleteAllForUser(user.id);
        accounts.delete(user.id);
      })();
      return { ok: true };
    },
  );
}
