import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { requireUser } from './auth_hook';
import { createContext, type Clock } from './context';
import { openDatabase } from './db/database';
import { answerFrameworkError, ApiError, installErrorHandling, messages } from './errors';
import { clientErrorHandler, trackRouteMethods } from './http_errors';
import { MailQueue, type MailQueueOptions } from './mail_queue';
import { logTransport, type MailTransport } from './mailer';
import { PublicLinks } from './public_url';
import type { PasswordHasherOptions } from './security/passwords';
import { accountRoutes } from './routes/account';
import { calendarFormats } from './routes/calendar_formats';
import { adminRoutes, installServerMetrics } from './routes/admin';
import { aircraftRoutes } from './routes/aircraft';
import { authRoutes, normalizeEmail, type AuthRouteOptions } from './routes/auth';
import { flightRoutes } from './routes/flights';
import { pilotProfileRoutes } from './routes/pilot_profile';
import { pilotsRoutes } from './routes/pilots';
import { signatureInvitePublicRoutes, signatureInviteRoutes, type PublicInviteRouteOptions } from './routes/signature_invites';
import { isAppNavigation, sendAppShell, serveWebApp } from './static';

export interface ServerOptions {
  /** SQLite file; its folder is created when missing. */
  dbPath: string;
  /** Hand the e-mail code back in sign-in answers ("devCode"); for development and tests only. */
  devCodes?: boolean;
  /** Addresses that get the role "admin"; compared trimmed and lower-cased. */
  adminEmails?: Iterable<string>;
  /** Origins allowed to call the API from another origin; none by default (the app is served from ours). */
  corsOrigins?: readonly string[];
  /** The built web app (Vite's dist/), served from the same origin; omitted or missing: API only. */
  staticDir?: string;
  /** How mail leaves the server; by default it is written to the server log. */
  mailer?: MailTransport;
  /** Retries and time-out of the mail queue. */
  mailQueue?: MailQueueOptions;
  /** The address links in mails are built from (PELVARO_PUBLIC_URL). */
  publicUrl?: string;
  /** Without `publicUrl`, build links from the listening address; for development only (off). */
  developmentLinks?: boolean;
  /** Cost and concurrency of password hashing (N=2^17, two at once). */
  passwordHashing?: PasswordHasherOptions;
  /** Connection time-outs; the defaults suit production. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Proxies whose X-Forwarded-For is believed (off). */
  trustProxy?: false | number | string[];
  clock?: Clock;
  /** Session lifetime in days (30). */
  tokenDays?: number;
  /** Absolute limit of a renewed session, in days from its sign-in. */
  sessionMaxDays?: number;
  /** Per-client-address ceiling on the sign-in routes (60 a minute). */
  addressRateLimit?: AuthRouteOptions['addressRateLimit'];
  /** Per-client-address ceiling on each of the signature-invite token's endpoints (30 a minute). */
  inviteRateLimit?: PublicInviteRouteOptions['rateLimit'];
  logger?: FastifyServerOptions['logger'];
}

const MiB = 1024 * 1024;

export interface ConnectionTimeouts {
  /** A request's headers must be complete by then. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

// Without these, a client that never finishes its headers or body held a connection for five minutes
// and more. Idle connections stay a little longer than the 60 s a proxy in front usually keeps them,
// so that the proxy, not we, closes them and never sends a request into a closing connection.
export const DEFAULT_TIMEOUTS: ConnectionTimeouts = { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 65_000 };
const systemClock: Clock = { now: () => new Date() };

// The signing page's address and the token's own endpoints alike.
const INVITE_TOKEN_IN_URL = /(\/signature-invites?\/)[^/?#]+/g;

/** The address as logged: an invite link's token is a credential (only its hash is stored) and stays out. */
function loggableUrl(url: string): string {
  return url.replace(INVITE_TOKEN_IN_URL, '$1[redacted]');
}

type LoggerOption = FastifyServerOptions['logger'];

function withRedactedUrls(logger: LoggerOption): LoggerOption {
  if (logger === undefined || logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
      ...base.serializers,
    },
  };
}

/**
 * The built app loads only its own files: no inline script (Vite emits none), styles inline because
 * the UI toolkit injects its style elements at run time, images also as data: and blob: (signatures,
 * the icon). Never framed. HSTS only where the public address is https, or it would lock out plain-http
 * installations on a home network.
 */
function securityHeaders(https: boolean, publicUrl: string | undefined) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The app calls the address it was built with, which is the public one when the page was
        // reached under another name (localhost, a LAN address).
        connectSrc: ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
    // The app needs no cross-origin isolation, and requiring it would only break loads that need none.
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The close waits for every open connection. One that still carried a request when the close began would
 * stay open as an idle keep-alive connection, and hold the close, until the keep-alive time-out (65 s):
 * answers given while closing end their connection, and each finished answer lets the idle ones go.
 */
function endConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async () => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
  });
}

export function buildServer(options: ServerOptions): FastifyInstance {
  // Off unless configured: otherwise anyone could name their own client address in X-Forwarded-For.
  const configured = options.trustProxy ?? false;
  const trustProxy: FastifyServerOptions['trustProxy'] =
    typeof configured === 'number' ? (_address: string, hop: number) => hop < configured : configured;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: withRedactedUrls(options.logger),
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node checks the two above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    trustProxy,
    bodyLimit: MiB,
    // Flight ids may be 128 characters (the router's default stops path segments at 100).
    routerOptions: { maxParamLength: 256 },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler,
    // A client fault must surface as a 400, never be coerced into shape or trimmed away quietly.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, formats: calendarFormats } },
  });

  // JSON is the only body we take. The client labels even its body-less POSTs as JSON, so an empty
  // body counts as none instead of a parse error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined);
    // eslint-disable-next-line @typescript-eslint/no-floating-promises -- the default parser answers through done; its type also allows the promise form
    else parseJson(request, body.toString(), done);
  });

  const db = openDatabase(options.dbPath);
  const clock = options.clock ?? systemClock;
  const mail = new MailQueue(options.mailer ?? logTransport(app.log), app.log, options.mailQueue);
  const links = new PublicLinks({ publicUrl: options.publicUrl, developmentLinks: options.developmentLinks ?? false }, () =>
    app.server.listening ? app.server.address() : null,
  );
  const ctx = createContext(
    db,
    mail,
    links,
    {
      devCodes: options.devCodes ?? false,
      adminEmails: new Set([...(options.adminEmails ?? [])].map(normalizeEmail).filter(Boolean)),
      tokenLifetimeMs: (options.tokenDays ?? 30) * 24 * 60 * 60_000,
      sessionMaxLifetimeMs: (options.sessionMaxDays ?? 365) * 24 * 60 * 60_000,
      codeLifetimeMs: 15 * 60_000,
      maxCodeAttempts: 5,
    },
    clock,
    options.passwordHashing,
  );
  ctx.sessions.deleteExpired(ctx.now());
  ctx.codes.deleteExpired(ctx.now());
  app.decorate('ctx', ctx);
  const allowedMethods = trackRouteMethods(app);
  app.decorateRequest('user', null as never);
  app.decorateRequest('sessionTokenHash', '');
  app.decorateRequest('sessionExpiresAt', 0);
  app.addHook('onClose', async () => {
    mail.close();
    db.close();
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  endConnectionsWhenClosing(app);

  installErrorHandling(app);
  app.register(helmet, securityHeaders(links.isHttps, options.publicUrl));
  const metrics = installServerMetrics(app);
  app.register(compress);
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['content-type', 'authorization'],
      maxAge: 600,
    });
  }
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, messages.tooManyAttempts),
  });

  const staticDir = options.staticDir && existsSync(options.staticDir) ? options.staticDir : undefined;
  if (staticDir) serveWebApp(app, staticDir);

  app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    await authRoutes(scope, { addressRateLimit: options.addressRateLimit ?? { max: 60, timeWindowMs: 60_000 } });
  });

  // The invited signer's side: no sign-in, the token is the credential.
  app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    await signatureInvitePublicRoutes(scope, { rateLimit: options.inviteRateLimit ?? { max: 30, timeWindowMs: 60_000 } });
  });

  // The signed-in user's logbook data. The token is checked first, before any body is read.
  app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    scope.addHook('onRequest', requireUser);
    await aircraftRoutes(scope);
    await pilotProfileRoutes(scope);
    await pilotsRoutes(scope);
    await flightRoutes(scope);
    await signatureInviteRoutes(scope);
    await accountRoutes(scope);
    await adminRoutes(scope, { metrics });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isAppNavigation(request, staticDir)) return sendAppShell(reply);
    const allowed = allowedMethods(request.url);
    if (allowed.length > 0) return reply.code(405).header('allow', allowed.join(', ')).send({ error: messages.methodNotAllowed });
    return reply.code(404).send({ error: messages.notFound });
  });

  return app;
}
