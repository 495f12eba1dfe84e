import type { Db } from './db/database';
import { EmailCodeRepository } from './db/email_codes';
import { SessionRepository } from './db/sessions';
import { UserRepository } from './db/users';
import type { MailQueue } from './mail_queue';
import type { PublicLinks } from './public_url';
import { AccountThrottle } from './security/account_throttle';
import { AttemptLimiter } from './security/attempt_limiter';
import { PasswordHasher, type PasswordHasherOptions } from './security/passwords';

export interface Clock {
  now(): Date;
}

export type Role = 'admin' | 'pilot';

/** The signed-in user as routes see it. */
export interface AuthUser {
  id: string;
  email: string;
  role: Role;
  name: string | null;
}

export interface AuthSettings {
  devCodes: boolean;
  adminEmails: ReadonlySet<string>;
  tokenLifetimeMs: number;
  /** A session used often enough is renewed, but never beyond this long after its sign-in. */
  sessionMaxLifetimeMs: number;
  codeLifetimeMs: number;
  maxCodeAttempts: number;
}

/** Everything a route needs, made once per server. */
export interface AppContext {
  db: Db;
  users: UserRepository;
  sessions: SessionRepository;
  codes: EmailCodeRepository;
  /** Mail goes out after the answer, through this queue. */
  mail: MailQueue;
  /** Addresses for links in mails and answers. */
  links: PublicLinks;
  settings: AuthSettings;
  now(): number;
  roleOf(email: string): Role;
  /** Password hashing, a bounded number at once. */
  passwords: PasswordHasher;
  /** Failed sign-ins per e-mail and client address. */
  loginFailures: AttemptLimiter;
  /** Failed sign-ins per account from any address: guessing from many addresses slows down too. */
  accountThrottle: AccountThrottle;
  /** Codes sent per e-mail, so that code guessing cannot be renewed without limit. */
  codesSent: AttemptLimiter;
  /** Codes asked for per client address over a day. */
  codeRequests: AttemptLimiter;
  /**
   * Wrong codes per client address over a day: fresh codes alone would still allow thousands of
   * guesses a day. Counted per address, so that a stranger's guessing does not block the owner.
   */
  codeFailures: AttemptLimiter;
}

const FIFTEEN_MINUTES = 15 * 60_000;
const ONE_DAY = 24 * 60 * 60_000;
export const MAX_CODE_FAILURES_PER_DAY = 20;
export const MAX_CODE_REQUESTS_PER_DAY = 100;

export function createContext(
  db: Db,
  mail: MailQueue,
  links: PublicLinks,
  settings: AuthSettings,
  clock: Clock,
  hashing: PasswordHasherOptions = {},
): AppContext {
  const now = () => clock.now().getTime();
  return {
    db,
    users: new UserRepository(db),
    sessions: new SessionRepository(db),
    codes: new EmailCodeRepository(db),
    mail,
    links,
    settings,
    now,
    roleOf: (email) => (settings.adminEmails.has(email) ? 'admin' : 'pilot'),
    passwords: new PasswordHasher(hashing),
    loginFailures: new AttemptLimiter(10, FIFTEEN_MINUTES, now),
    accountThrottle: new AccountThrottle(now),
    codesSent: new AttemptLimiter(5, FIFTEEN_MINUTES, now),
    codeRequests: new AttemptLimiter(MAX_CODE_REQUESTS_PER_DAY, ONE_DAY, now),
    codeFailures: new AttemptLimiter(MAX_CODE_FAILURES_PER_DAY, ONE_DAY, now),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by `requireUser`; only routes that run it may read it. */
    user: AuthUser;
    /** Hash of the bearer token that authenticated this request, set by `requireUser`. */
    sessionTokenHash: string;
    /** When that session ends, after any renewal this request caused. */
    sessionExpiresAt: number;
  }
}
