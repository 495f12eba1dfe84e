import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/app';
import type { CodeMail, MailTransport, OutgoingMail } from '../src/mailer';

/** A mail as the test sink caught it; code mails carry their purpose and code. */
export type SentMail = OutgoingMail & Partial<Pick<CodeMail, 'purpose' | 'code'>>;

export const START = Date.parse('2030-03-01T08:00:00.000Z');
export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

/** A clock the tests move by hand, so that expiry is tested without waiting. */
export class TestClock {
  constructor(public ms = START) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  // Tests read whatever the server sent; the shape is what they assert.
  body: any;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  clock: TestClock;
  /** Every mail handed to the transport, in order. */
  mails: SentMail[];
  request(
    method: string,
    path: string,
    init?: { json?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  post(path: string, json?: unknown, token?: string): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  close(): Promise<void>;
}

export type TestServerOptions = Partial<ServerOptions> & {
  dir?: string;
  clock?: TestClock;
  extraRoutes?: (app: FastifyInstance) => void;
};

/** A server on a free port with its own temporary database; codes are captured instead of mailed. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { dir: givenDir, clock: givenClock, extraRoutes, ...serverOptions } = options;
  const dir = givenDir ?? mkdtempSync(join(tmpdir(), 'pelvaro-server-'));
  const dbPath = join(dir, 'pelvaro.sqlite');
  const clock = givenClock ?? new TestClock();
  const mails: SentMail[] = [];
  const mailer: MailTransport = {
    delivery: 'email',
    async send(mail) {
      mails.push(mail);
    },
  };
  const app = buildServer({
    dbPath,
    devCodes: true,
    mailer,
    addressRateLimit: false,
    developmentLinks: true,
    ...serverOptions,
    // Cheaper hashes keep the suite quick; the production cost has its own test.
    passwordHashing: { cost: 2 ** 14, ...serverOptions.passwordHashing },
    clock,
  });
  extraRoutes?.(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const request: TestServer['request'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    let body: string | undefined = init.raw;
    if (init.json !== undefined) body = JSON.stringify(init.json);
    if (body !== undefined || method === 'POST') headers['content-type'] ??= 'application/json';
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };

  return {
    url,
    app,
    dir,
    dbPath,
    clock,
    mails,
    request,
    post: (path, json, token) => request('POST', path, { json, token }),
    get: (path, token) => request('GET', path, { token }),
    async close() {
      await app.close();
      if (!givenDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The one server of a test file (or of the describe block it is called in): started before the first
 * test and closed after the last. What it returns stands for that server in the file's own hooks and tests,
 * registered after this call. Options that need an earlier hook's work can be given as a function.
 */
export function sharedTestServer(options: TestServerOptions | (() => TestServerOptions) = {}): TestServer {
  let current: TestServer | undefined;
  beforeAll(async () => {
    current = await startTestServer(typeof options === 'function' ? options() : options);
  });
  afterAll(() => current?.close());
  const started = (): TestServer => {
    if (current === undefined) throw new Error('The test server starts in beforeAll; it is not running here.');
    return current;
  };
  return {
    get url() {
      return started().url;
    },
    get app() {
      return started().app;
    },
    get dir() {
      return started().dir;
    },
    get dbPath() {
      return started().dbPath;
    },
    get clock() {
      return started().clock;
    },
    get mails() {
      return started().mails;
    },
    request: (method, path, init) => started().request(method, path, init),
    post: (path, json, token) => started().post(path, json, token),
    get: (path, token) => started().get(path, token),
    close: () => started().close(),
  };
}

export type Session = Awaited<ReturnType<typeof signUp>>;

/** Each call signs up one more pilot: `${prefix}1@example.com`, `${prefix}2@example.com`, … */
export function pilotSignUps(server: TestServer, prefix = 'pilot', password = 'geheim123'): (name?: string) => Promise<Session> {
  let accounts = 0;
  return (name) => {
    accounts += 1;
    return signUp(server, `${prefix}${accounts}@example.com`, password, name);
  };
}

/** Registers and confirms an account; returns the session answer. */
export async function signUp(server: TestServer, email: string, password: string, name?: string) {
  const registered = await server.post('/auth/register', { email, password, ...(name ? { name } : {}) });
  if (registered.status !== 200) throw new Error(`register ${email}: ${registered.status} ${JSON.stringify(registered.body)}`);
  const verified = await server.post('/auth/verify-email', { email, code: registered.body.devCode });
  if (verified.status !== 200) throw new Error(`verify ${email}: ${verified.status} ${JSON.stringify(verified.body)}`);
  return verified.body as { token: string; expiresAt: string; user: { id: string; email: string; role: string; name?: string } };
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
