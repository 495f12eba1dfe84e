import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { FastifyBaseLogger } from 'fastify';
import type { CodePurpose } from './db/email_codes';
import type { InviteFlightSummary } from './signature_invite_content';
import { zeroPad } from '../../src/records/date_time';

/** One mail as it goes out: German subject and plain text. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** A short label for logs and counters ("verify", "reset", …); never anything secret. */
  kind: string;
}

/** How mail leaves the server; `delivery` is what the sign-in answers report. */
export interface MailTransport {
  readonly delivery: 'email' | 'log';
  send(mail: OutgoingMail): Promise<void>;
}

/** A code mail keeps its parts beside the text, so that the log transport and tests can read them. */
export interface CodeMail extends OutgoingMail {
  purpose: CodePurpose;
  code: string;
  expiresAt: Date;
  validMinutes: number;
}

export function codeMail(to: string, purpose: CodePurpose, code: string, expiresAt: Date, validMinutes: number): CodeMail {
  const { subject, text } = codeMailText(purpose, code, validMinutes);
  return { to, subject, text, kind: purpose, purpose, code, expiresAt, validMinutes };
}

function codeMailText(purpose: CodePurpose, code: string, minutes: number): { subject: string; text: string } {
  if (purpose === 'verify') {
    return {
      subject: 'Pelvaro: dein Bestätigungscode',
      text:
        `Dein Code zum Bestätigen deiner E-Mail-Adresse lautet ${code}.\n` +
        `Er gilt ${minutes} Minuten.\n\nWenn du keinen Pelvaro-Account angelegt hast, ignoriere diese E-Mail.\n`,
    };
  }
  return {
    subject: 'Pelvaro: Passwort zurücksetzen',
    text:
      `Dein Code zum Zurücksetzen deines Passworts lautet ${code}.\n` +
      `Er gilt ${minutes} Minuten.\n\nWenn du das nicht angefordert hast, ignoriere diese E-Mail; dein Passwort bleibt unverändert.\n`,
  };
}

/** Sent instead of a code when someone registers an address that already has an account. */
export function accountExistsMail(to: string): OutgoingMail {
  return {
    to,
    kind: 'account-exists',
    subject: 'Pelvaro: Registrierung mit deiner E-Mail-Adresse',
    text:
      'Jemand hat versucht, mit deiner E-Mail-Adresse einen Pelvaro-Account anzulegen. ' +
      'Für diese Adresse gibt es bereits einen Account.\n\n' +
      'Warst du das, melde dich einfach an. Hast du dein Passwort vergessen, setze es in der App über ' +
      '„Passwort vergessen“ zurück.\n\nWarst du es nicht, kannst du diese E-Mail ignorieren; an deinem Account hat sich nichts geändert.\n',
  };
}

/** What the invite mail tells the signer the pilot named. */
export interface SignatureInviteDetails {
  /** The pilot's name as the flight or the account holds it; may be empty. */
  pilotName: string;
  signerRole: string;
  flight: InviteFlightSummary;
  url: string;
  expiresAt: Date;
}

/** "HH:MM UTC": the signer may be anywhere, so times say their clock. */
function utcClock(date: Date): string {
  return `${zeroPad(date.getUTCHours())}:${zeroPad(date.getUTCMinutes())} UTC`;
}

function utcDateTime(date: Date): string {
  return `${zeroPad(date.getUTCDate())}.${zeroPad(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}, ${utcClock(date)}`;
}

/** "HH:MM" with at least two hour digits, "-" before a negative time, as the app writes durations. */
export function minutesText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '';
  const whole = Math.abs(minutes);
  return `${sign}${zeroPad(Math.floor(whole / 60))}:${zeroPad(whole % 60)}`;
}

/** The invite to sign a flight: who asks, which flight, the link and until when it holds. */
export function signatureInviteMail(to: string, invite: SignatureInviteDetails): OutgoingMail {
  const who = invite.pilotName.trim() !== '' ? invite.pilotName.trim() : 'Ein Pilot';
  const f = invite.flight;
  return {
    to,
    kind: 'signature-invite',
    subject: 'Pelvaro: Bitte um Signatur eines Flugs',
    text:
      `Hallo,\n\n${who} bittet dich, einen Flug im Flugbuch als ${invite.signerRole} zu signieren:\n\n` +
      `Datum: ${f.date}\n` +
      `Route: ${f.depAirport} - ${f.arrAirport}\n` +
      `Flugzeug: ${f.aircraft}\n` +
      `Block Off: ${utcClock(new Date(f.blockOff))}\n` +
      `Block On: ${utcClock(new Date(f.blockOn))}\n` +
      `Blockzeit: ${minutesText(f.blockMinutes)}\n\n` +
      `Zum Ansehen und Signieren diesen Link öffnen:\n${invite.url}\n\n` +
      `Der Link gilt bis ${utcDateTime(invite.expiresAt)} und lässt sich einmal verwenden.\n\n` +
      `Wenn du mit dieser Anfrage nichts anfangen kannst, ignoriere diese E-Mail.\n`,
  };
}

/** Without a mail server mail goes to the server log, for development and small installations. */
export function logTransport(log: FastifyBaseLogger): MailTransport {
  return {
    delivery: 'log',
    async send(mail) {
      const code = mail as Partial<CodeMail>;
      if (code.code !== undefined && code.expiresAt !== undefined) {
        log.info({ to: mail.to, purpose: code.purpose, expiresAt: code.expiresAt.toISOString() }, `e-mail code ${code.code}`);
      } else {
        log.info({ to: mail.to, kind: mail.kind }, `e-mail "${mail.subject}" (no mail server configured):\n${mail.text}`);
      }
    },
  };
}

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  password?: string;
  from: string;
  /** TLS from the first byte (port 465 and SMTP_SECURE=1); otherwise STARTTLS. */
  secure: boolean;
  /** SMTP_ALLOW_INSECURE=1: sign in without TLS when the server offers none. */
  allowInsecure: boolean;
}

/**
 * The password must never cross the wire in clear: with a user set, STARTTLS is required unless the
 * operator has explicitly allowed otherwise. Time-outs keep a silent server from holding a send forever.
 */
export function smtpTransportOptions(settings: SmtpSettings): SMTPTransport.Options {
  const withAuth = settings.user !== undefined;
  return {
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: !settings.secure && withAuth && !settings.allowInsecure,
    auth: withAuth ? { user: settings.user!, pass: settings.password ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

export function smtpTransport(settings: SmtpSettings): MailTransport {
  const transport = nodemailer.createTransport(smtpTransportOptions(settings));
  return {
    delivery: 'email',
    async send(mail) {
      await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
