import type { FastifyBaseLogger } from 'fastify';
import type { MailTransport, OutgoingMail } from './mailer';

export interface MailQueueOptions {
  /** Waits before the second, third … try; one try more than there are delays. */
  retryDelaysMs?: readonly number[];
  /** How long one try may take before it counts as failed. */
  timeoutMs?: number;
  /** Sends running at once. */
  concurrency?: number;
  /** Mails waiting beyond this are dropped (and logged), so that a dead mail server cannot fill the memory. */
  maxWaiting?: number;
}

interface Job {
  mail: OutgoingMail;
  tries: number;
}

/**
 * Sends mail after the answer has gone out: routes enqueue and return at once, the queue tries again
 * on failure and logs what it finally gives up on. Kept in memory: mails still waiting at a restart
 * are lost, as a code the user can ask for again.
 */
export class MailQueue {
  /** Mails given up on since the start. */
  failures = 0;
  private readonly retryDelaysMs: readonly number[];
  private readonly timeoutMs: number;
  private readonly concurrency: number;
  private readonly maxWaiting: number;
  private readonly waiting: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly transport: MailTransport,
    private readonly log: FastifyBaseLogger,
    options: MailQueueOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? [10_000, 60_000, 5 * 60_000];
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.concurrency = options.concurrency ?? 4;
    this.maxWaiting = options.maxWaiting ?? 1_000;
  }

  get delivery(): MailTransport['delivery'] {
    return this.transport.delivery;
  }

  /** Queues a mail; never throws and never waits for the mail server. */
  enqueue(mail: OutgoingMail): void {
    if (this.closed) {
      this.log.error({ to: mail.to, kind: mail.kind }, 'mail dropped: the server is shutting down');
      return;
    }
    if (this.waiting.length >= this.maxWaiting) {
      this.failures++;
      this.log.error({ to: mail.to, kind: mail.kind }, 'mail dropped: too many mails waiting');
      return;
    }
    this.waiting.push({ mail, tries: 0 });
    this.pump();
  }

  /** Resolves once nothing is waiting, sending or due for another try. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops further tries; mails still due are logged as lost. Sends under way are not awaited. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    const lost = this.timers.size + this.waiting.length;
    this.timers.clear();
    this.waiting.length = 0;
    if (lost > 0) this.log.error({ lost }, 'mails not sent before shutdown');
    this.settle();
  }

  private isIdle(): boolean {
    return this.running === 0 && this.waiting.length === 0 && this.timers.size === 0;
  }

  private settle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private pump(): void {
    while (!this.closed && this.running < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running++;
      void this.attempt(job).finally(() => {
        this.running--;
        this.pump();
        this.settle();
      });
    }
  }

  private async attempt(job: Job): Promise<void> {
    job.tries++;
    try {
      await this.withTimeout(this.transport.send(job.mail));
      if (job.tries > 1) this.log.info({ to: job.mail.to, kind: job.mail.kind, tries: job.tries }, 'mail sent after retrying');
      return;
    } catch (err) {
      const delay = this.retryDelaysMs[job.tries - 1];
      if (delay === undefined || this.closed) {
        this.failures++;
        this.log.error({ err, to: job.mail.to, kind: job.mail.kind, tries: job.tries }, 'sending mail failed; giving up');
        return;
      }
      this.log.warn(
        { err, to: job.mail.to, kind: job.mail.kind, tries: job.tries, retryInMs: delay },
        'sending mail failed; trying again',
      );
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.waiting.push(job);
        this.pump();
        this.settle();
      }, delay);
      timer.unref();
      this.timers.add(timer);
    }
  }

  private withTimeout(send: Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`mail server did not answer within ${this.timeoutMs} ms`)), this.timeoutMs);
      timer.unref();
      send.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
