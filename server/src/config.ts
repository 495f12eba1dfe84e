import { resolve } from 'node:path';
import type { SmtpSettings } from './mailer';
import { parsePublicUrl, parseTrustProxy } from './public_url';

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  devCodes: boolean;
  adminEmails: string[];
  corsOrigins: string[];
  tokenDays: number;
  smtp: SmtpSettings | undefined;
  /** Where the server is reached from outside; links in mails are built from it. */
  publicUrl: string | undefined;
  /** Without a public address, links come from the listening address: only outside production. */
  developmentLinks: boolean;
  /** Proxies whose X-Forwarded-For is believed: off, a hop count, or their addresses. */
  trustProxy: false | number | string[];
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function positiveInteger(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const trimmed = value.trim();
  const number = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!(number >= 1 && number <= max)) throw new Error(`${name} must be a whole number from 1 to ${max}, not "${value}".`);
  return number;
}

/** Reads the server's settings from the environment; a malformed value stops the start with a message. */
export function readConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const smtpHost = env.SMTP_HOST?.trim();
  const smtpPort = positiveInteger('SMTP_PORT', env.SMTP_PORT, 587, 65535);
  const smtpSecure = env.SMTP_SECURE?.trim();
  return {
    port: positiveInteger('PELVARO_PORT', env.PELVARO_PORT, 8080, 65535),
    host: env.PELVARO_HOST?.trim() || '0.0.0.0',
    dbPath: resolve(env.PELVARO_DB?.trim() || './data/pelvaro.sqlite'),
    devCodes: env.PELVARO_DEV_CODES?.trim() === '1',
    adminEmails: list(env.PELVARO_ADMIN_EMAILS).map((email) => email.toLowerCase()),
    // Origins compare exactly, and browsers send them without a trailing slash.
    corsOrigins: list(env.PELVARO_CORS_ORIGINS).map((origin) => origin.replace(/\/+$/, '')),
    tokenDays: positiveInteger('PELVARO_TOKEN_DAYS', env.PELVARO_TOKEN_DAYS, 30, 3650),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: smtpPort,
          user: env.SMTP_USER?.trim() || undefined,
          password: env.SMTP_PASSWORD || undefined,
          from: env.SMTP_FROM?.trim() || `Pelvaro <no-reply@${smtpHost}>`,
          // Port 465 speaks TLS from the first byte; the others upgrade with STARTTLS.
          secure: smtpSecure ? smtpSecure === '1' : smtpPort === 465,
          allowInsecure: env.SMTP_ALLOW_INSECURE?.trim() === '1',
        }
      : undefined,
    publicUrl: parsePublicUrl(env.PELVARO_PUBLIC_URL),
    developmentLinks: env.NODE_ENV?.trim() !== 'production',
    trustProxy: parseTrustProxy(env.PELVARO_TRUST_PROXY),
  };
}
