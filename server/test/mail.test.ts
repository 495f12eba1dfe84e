/*
 * Tests the way of a mail from the queue to the SMTP connection. The queue tests pair MailQueue
 * with transports that fail a set number of times or never answer, then read its failure count and
 * its log once idle() resolves. A registration test checks that a stuck transport does not hold up
 * the answer to the user. The SMTP tests look at the TLS options derived from the settings, and
 * then at what a small fake server on a local port is actually told.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MailQueue } from '../src/mail_queue';
import { smtpTransport, smtpTransportOptions, type MailTransport, type OutgoingMail, type SmtpSettings } from '../src/mailer';
import { startTestServer, type TestServer } from './helpers';

function captureLog() {
  const lines: { level: number; msg: string; kind?: string; to?: string }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      lines.push(JSON.parse(String(chunk)));
      callback();
    },
  });
  // Fastify is created only for its logger and never listens. The logger writes each entry as one
  // line of JSON, which the stream above parses.
  return { lines, log: Fastify({ logger: { level: 'info', stream } }).log };
}

const MAIL: OutgoingMail = { to: 'pilot@example.com', subject: 'Betreff', text: 'Hallo', kind: 'test' };

/** Fails the first `failures` sends, then delivers. */
function flakyTransport(failures: number): MailTransport & { sent: OutgoingMail[]; tries: number } {
  const transport = {
    delivery: 'email' as const,
    sent: [] as OutgoingMail[],
    tries: 0,
    async send(mail: OutgoingMail) {
      // Counts the try before deciding, so with failures = 2 the first two calls throw and the
      // third delivers. The name transport is used instead of "this", so send also works when
      // called detached from its object.
      transport.tries++;
      if (transport.tries <= failures) throw new Error('421 try again later');
      transport.sent.push(mail);
    },
  };
  return transport;
}

describe('the mail queue', () => {
  it.each([
    { case: 'delivers on the first try', failures: 0, delays: [1, 1], sent: 1, tries: 1, given: 0 },
    { case: 'tries again after failures and delivers once', failures: 2, delays: [1, 1], sent: 1, tries: 3, given: 0 },
    { case: 'gives up after the last retry and counts it', failures: 5, delays: [1, 1], sent: 0, tries: 3, given: 1 },
  ])('$case', async ({ failures, delays, sent, tries, given }) => {
    const { lines, log } = captureLog();
    const transport = flakyTransport(failures);
    // Each delay stands for one retry, so [1, 1] allows three tries in all. That is why five
    // failures end after three tries with one mail given up.
    const queue = new MailQueue(transport, log, { retryDelaysMs: delays });
    queue.enqueue(MAIL);
    await queue.idle();
    expect(transport.sent).toHaveLength(sent);
    expect(transport.tries).toBe(tries);
    expect(queue.failures).toBe(given);
    expect(lines.filter((line) => line.msg === 'sending mail failed; giving up')).toHaveLength(given);
  });

  it('counts a mail server that never answers as a failed try', async () => {
    const { lines, log } = captureLog();
    // This promise never settles, so only the queue's own 30 ms time-out can end the try; with no
    // retry delays, the first failure is final.
    const queue = new MailQueue({ delivery: 'email', send: () => new Promise(() => {}) }, log, {
      retryDelaysMs: [],
      timeoutMs: 30,
    });
    queue.enqueue(MAIL);
    await queue.idle();
    expect(queue.failures).toBe(1);
    // Level 50 is "error" in the logger's numbering.
    expect(lines.at(-1)).toMatchObject({ level: 50, kind: 'test', to: MAIL.to });
  });

  it('drops mails beyond its ceiling instead of holding them all in memory', async () => {
    const { log } = captureLog();
    const queue = new MailQueue({ delivery: 'email', send: () => new Promise(() => {}) }, log, {
      concurrency: 1,
      maxWaiting: 2,
      timeoutMs: 20,
      retryDelaysMs: [],
    });
    // Nothing is awaited between these calls, so no send can time out and free a place before the
    // count below is read.
    for (let i = 0; i < 5; i++) queue.enqueue(MAIL);
    // One is sending, two wait, two are dropped.
    expect(queue.failures).toBe(2);
    await queue.idle();
    // The two dropped mails count at once; the three accepted ones time out one after another and
    // bring the total to five.
    expect(queue.failures).toBe(5);
  });

  it('drops pending retries on close and logs them as lost', async () => {
    const { lines, log } = captureLog();
    const queue = new MailQueue(flakyTransport(9), log, { retryDelaysMs: [60_000] });
    queue.enqueue(MAIL);
    // Gives the first try time to fail, so that the mail is waiting for its retry when the queue
    // closes.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Has to come before idle(), which would otherwise wait for the retry a minute away.
    queue.close();
    await queue.idle();
    expect(lines.at(-1)).toMatchObject({ level: 50, msg: 'mails not sent before shutdown' });
  });
});

describe('registration with a slow mail server', () => {
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  it('answers at once although the mail server does not answer, and the code works', async () => {
    let started = 0;
    server = await startTestServer({
      mailer: {
        delivery: 'email',
        // Counts the call and then never settles, like a mail server that accepts a connection and
        // stays silent.
        send: () => {
          started++;
          return new Promise(() => {});
        },
      },
      mailQueue: { timeoutMs: 60_000, retryDelaysMs: [] },
    });
    const began = performance.now();
    const registered = await server.post('/auth/register', { email: 'langsam@example.com', password: 'Steigflug-77' });
    // The mail time-out is 60,000 ms, so an answer within a second cannot have waited for the
    // sending to end.
    expect(performance.now() - began).toBeLessThan(1_000);
    expect(registered.status).toBe(200);
    expect(started).toBe(1);
    // No mail is ever delivered here; the code comes from the registration answer, which carries
    // it because the test server runs with devCodes.
    const verified = await server.post('/auth/verify-email', { email: 'langsam@example.com', code: registered.body.devCode });
    expect(verified.status).toBe(200);
  });
});

const SETTINGS: SmtpSettings = {
  host: '127.0.0.1',
  port: 587,
  from: 'Pelvaro <bot@example.com>',
  secure: false,
  allowInsecure: false,
};

describe('SMTP and TLS', () => {
  it.each([
    {
      case: 'with a password: STARTTLS is required',
      settings: { user: 'bot', password: 'pw' },
      expected: { secure: false, requireTLS: true },
    },
    {
      case: 'TLS from the first byte',
      settings: { user: 'bot', password: 'pw', secure: true, port: 465 },
      expected: { secure: true, requireTLS: false },
    },
    {
      case: 'explicitly allowed without TLS',
      settings: { user: 'bot', password: 'pw', allowInsecure: true },
      expected: { secure: false, requireTLS: false },
    },
    { case: 'no password to protect', settings: {}, expected: { secure: false, requireTLS: false, auth: undefined } },
  ])('$case', ({ settings, expected }) => {
    // The case's settings are spread last, so they override the base values, such as port 465 over
    // 587.
    const options = smtpTransportOptions({ ...SETTINGS, ...settings });
    expect(options).toMatchObject(expected);
    expect(options.socketTimeout).toBeGreaterThan(0);
  });

  /** A mail server that offers AUTH but no STARTTLS, and records what it is told. */
  async function plainSmtpServer(): Promise<{ server: Server; port: number; heard: string[] }> {
    const heard: string[] = [];
    const server = createServer((socket: Socket) => {
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (data) => {
        // One chunk can hold several commands, so each line is recorded and answered separately.
        for (const line of String(data).split('\r\n').filter(Boolean)) {
          heard.push(line);
          // In SMTP, "250-" announces a further line and "250 " ends the reply. AUTH is listed and
          // STARTTLS is not, which is the situation both cases need.
          if (/^EHLO/i.test(line)) socket.write('250-test\r\n250 AUTH PLAIN LOGIN\r\n');
          else if (/^AUTH/i.test(line)) socket.write('235 ok\r\n');
          else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return { server, port: typeof address === 'object' && address ? address.port : 0, heard };
  }

  it.each([
    { case: 'refuses to sign in to a server without STARTTLS', allowInsecure: false, authSent: false },
    { case: 'signs in without TLS only when allowed', allowInsecure: true, authSent: true },
  ])('$case', async ({ allowInsecure, authSent }) => {
    const fake = await plainSmtpServer();
    try {
      const transport = smtpTransport({ ...SETTINGS, port: fake.port, user: 'bot', password: 'geheim', allowInsecure });
      const sending = transport.send(MAIL);
      // Either branch waits until the sending has ended, so the list of heard lines is complete
      // when it is searched.
      if (authSent) await sending;
      else await expect(sending).rejects.toThrow();
      // A rejected send alone would not show that the password stayed back; the absence of an AUTH
      // line does.
      expect(fake.heard.some((line) => /^AUTH/i.test(line))).toBe(authSent);
    } finally {
      fake.server.close();
    }
  });
});
