/*
 * Gives admins a health report, the list of accounts and the deletion of one account over HTTP. A
 * response hook on the root instance raises counters in one metrics object, and the health route
 * reads that same object, so what the hook's installer returns has to be passed in as a route
 * option. Each route runs the role check first, which relies on the user that the enclosing scope
 * has put on the request. Refusals are thrown as ApiError rather than returned.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { readFileSync } from 'node:fs';
import { AccountRepository } from '../db/accounts';
import { AdminRepository } from '../db/admin_users';
import { migrations } from '../db/migrations';
import { ApiError } from '../errors';
import { answers, okAnswer, type Answer } from './answer_schemas';
import { keysOf } from './schema_keys';

export const adminMessages = {
  adminRequired: 'Admin-Zugriff erforderlich.',
  ownAccount: 'Der eigene Admin-Account kann hier nicht gelöscht werden.',
  userNotFound: 'User nicht gefunden.',
} as const;

/** Counters since the server started, for the health answer. Kept in memory only. */
export class ServerMetrics {
  requests = 0;
  errors = 0;
  loginFailures = 0;
}

/**
 * Counts every answer of the server (failed mail deliveries are counted by the mail queue). Call on the root instance
 * before the routes are registered, so that the hook sees all of them.
 */
export function installServerMetrics(app: FastifyInstance): ServerMetrics {
  const metrics = new ServerMetrics();
  app.addHook('onResponse', async (request, reply) => {
    // The hook runs once an answer has been sent, so a health answer does not count its own
    // request: asked as the very first request, it reports 0.
    metrics.requests++;
    if (reply.statusCode >= 500) metrics.errors++;
    // The route's registered pattern is compared, so a query string makes no difference. Only a
    // 401 counts as a failed sign-in; a throttled attempt ends in 429 and is left out.
    if (reply.statusCode === 401 && request.method === 'POST' && request.routeOptions.url === '/auth/login') {
      metrics.loginFailures++;
    }
  });
  return metrics;
}

export interface AdminRouteOptions {
  metrics: ServerMetrics;
  /** The SMTP host, when mail goes out through one. */
  mailHost?: string | null;
}

/**
 * Looks for package.json three levels above this module's folder, so moving the module to another
 * depth changes the file it reads. A missing file, broken JSON, or an absent, empty or non-string
 * version gives "unbekannt" instead of stopping the server at load.
 */
function readServerVersion(): string {
  try {
    const json: unknown = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    const version = (json as { version?: unknown }).version;
    return typeof version === 'string' && version !== '' ? version : 'unbekannt';
  } catch {
    return 'unbekannt';
  }
}

const serverVersion = readServerVersion();
const iso = (ms: number): string => new Date(ms).toISOString();

const text = { type: 'string' } as const;
const count = { type: 'integer' } as const;
const nullableText = { type: ['string', 'null'] } as const;

/**
 * Marks the given properties as required; the const type parameter keeps the literal types from
 * which Answer derives a handler's return type.
 */
function object<const P extends Record<string, JSONSchema>>(properties: P) {
  return { type: 'object', properties, required: keysOf(properties) } as const;
}

/**
 * Fastify serializes by this schema and drops members it does not list, so a new health field has
 * to be added both here and in the handler.
 */
const healthAnswer = answers(
  object({
    status: text,
    version: text,
    checkedAt: text,
    database: object({
      status: text,
      authStore: text,
      appStorage: text,
      schema: object({ currentVersion: count, latestVersion: count }),
    }),
    backup: {
      type: 'object',
      properties: {
        status: text,
        latest: {
          type: ['object', 'null'],
          properties: { modifiedAt: text, ageHours: { type: 'number' }, sizeBytes: count },
        },
      },
      required: ['status', 'latest'],
    },
    mail: object({ status: text, configured: { type: 'boolean' }, host: nullableText }),
    metrics: object({ requests: count, errors: count, loginFailures: count, mailFailures: count }),
  }),
);

const usersAnswer = answers(
  object({
    users: {
      type: 'array',
      items: object({
        id: text,
        email: text,
        name: nullableText,
        role: text,
        disabled: { type: 'boolean' },
        disabledAt: nullableText,
        emailVerified: { type: 'boolean' },
        createdAt: text,
      }),
    },
  }),
);

/**
 * Fastify validates parameters before it runs preHandler hooks, so an unusable id is refused
 * before the role is looked at.
 */
const userIdParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['id'],
  additionalProperties: false,
} as const;

async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (request.user.role !== 'admin') throw new ApiError(403, adminMessages.adminRequired);
}

/**
 * GET "/admin/health", GET "/admin/users" and DELETE "/admin/users/:id"; registered inside the
 * scope that has already checked the bearer token.
 */
export async function adminRoutes(app: FastifyInstance, options: AdminRouteOptions): Promise<void> {
  const { ctx } = app;
  const admin = new AdminRepository(ctx.db);
  const accounts = new AccountRepository(ctx.db);
  const { metrics } = options;

  app.get<{ Reply: Answer<typeof healthAnswer> }>(
    '/admin/health',
    { preHandler: requireAdmin, schema: { response: healthAnswer } },
    async () => {
      let databaseOk = false;
      try {
        databaseOk = admin.ping();
      } catch (err) {
        app.log.error({ err }, 'database health check failed');
      }
      // The version is asked for only after a successful ping; otherwise 0 stands in, and the
      // route still answers with a report.
      const currentVersion = databaseOk ? admin.schemaVersion() : 0;
      // The versions must be equal: with 12 migrations, a database at 11 and one at 13 both turn
      // the overall status to "gestört".
      const schemaOk = currentVersion === migrations.length;
      const mailConfigured = ctx.mail.delivery === 'email';
      // Only the database and its schema decide the overall status; mail that goes just to the
      // server log leaves it at "ok".
      return {
        status: databaseOk && schemaOk ? 'ok' : 'gestört',
        version: serverVersion,
        checkedAt: iso(ctx.now()),
        database: {
          status: databaseOk ? 'ok' : 'nicht erreichbar',
          authStore: 'SQLite',
          appStorage: 'SQLite',
          schema: { currentVersion, latestVersion: migrations.length },
        },
        // The server makes no backups of its own; they are the operator's job.
        backup: { status: 'nicht eingerichtet', latest: null },
        mail: {
          status: mailConfigured ? 'ok' : 'nur Server-Log',
          configured: mailConfigured,
          host: options.mailHost ?? null,
        },
        metrics: {
          requests: metrics.requests,
          errors: metrics.errors,
          loginFailures: metrics.loginFailures,
          mailFailures: ctx.mail.failures,
        },
      };
    },
  );

  app.get<{ Reply: Answer<typeof usersAnswer> }>(
    '/admin/users',
    { preHandler: requireAdmin, schema: { response: usersAnswer } },
    async () => ({
      users: admin.listUsers().map((row) => ({
        id: row.id,
        email: row.email,
        name: row.name,
        role: ctx.roleOf(row.email),
        // Accounts cannot be disabled on this server.
        disabled: false,
        disabledAt: null,
        emailVerified: row.verifiedAt !== null,
        createdAt: iso(row.createdAt),
      })),
    }),
  );

  app.delete<{ Params: FromSchema<typeof userIdParams>; Reply: Answer<typeof okAnswer> }>(
    '/admin/users/:id',
    { preHandler: requireAdmin, schema: { params: userIdParams, response: okAnswer } },
    async (request) => {
      const { id } = request.params;
      if (id === request.user.id) throw new ApiError(409, adminMessages.ownAccount);
      // Sessions, codes, aircraft, profile, flights and invites go with the account (cascading keys).
      const deleted = ctx.db.transaction(() => {
        // Both deletions share one transaction, so if removing the account throws, its sessions
        // are not lost either.
        ctx.sessions.deleteAllForUser(id);
        return accounts.delete(id);
      })();
      // An unknown id deletes nothing and ends here, so repeating a successful deletion answers
      // 404.
      if (!deleted) throw new ApiError(404, adminMessages.userNotFound);
      return { ok: true };
    },
  );
}
