import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { CodePurpose } from './db/email_codes';

export interface CodeMail {
  to: string;
  purpose: CodePurpose;
  code: string;
  expiresAt: Date;
  validMinutes: number;
}

/** How a code reaches its owner; `delivery` is what the answers report. */
export interface CodeMailer {
  readonly delivery: 'email' | 'log';
  send(mail: CodeMail): Promise<void>;
}

export function codeMailText(mail: CodeMail): { subject: string; text: string } {
  const minutes = mail.validMinutes;
  if (mail.purpose === 'verify') {
    return {
      subject: 'Pelvaro: dein Bestätigungscode',
      text:
        `Dein Code zum Bestätigen deiner E-Mail-Adresse lautet ${mail.code}.\n` +
        `Er gilt ${minutes} Minuten.\n\nWenn du keinen Pelvaro-Account angelegt hast, ignoriere diese E-Mail.\n`,
    };
  }
  return {
    subject: 'Pelvaro: Passwort zurücksetzen',
    text:
      `Dein Code zum Zurücksetzen deines Passworts lautet ${mail.code}.\n` +
      `Er gilt ${minutes} Minuten.\n\nWenn du das nicht angefordert hast, ignoriere diese E-Mail; dein Passwort bleibt unverändert.\n`,
  };
}

/** Without a mail server the code goes to the server log, for development and small installations. */
export function logMailer(log: FastifyBaseLogger): CodeMailer {
  return {
    delivery: 'log',
    async send(mail) {
      log.info({ to: mail.to, purpose: mail.purpose, expiresAt: mail.expiresAt.toISOString() }, `e-mail code ${mail.code}`);
    },
  };
}

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  password?: string;
  from: string;
}

export function smtpMailer(settings: SmtpSettings): CodeMailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    // Port 465 speaks TLS from the first byte; the others upgrade with STARTTLS when the server offers it.
    secure: settings.port === 465,
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
  });
  return {
    delivery: 'email',
    async send(mail) {
      const { subject, text } = codeMailText(mail);
      await transport.sendMail({ from: settings.from, to: mail.to, subject, text });
    },
  };
}
