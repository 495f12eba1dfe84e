/*
 * Gives failed requests one answer shape, a JSON object whose error member holds German text.
 * Routes throw; the handler installed here picks status and text, trying the specific error kinds
 * first and falling back to the bare status code. The message of an unexpected failure is not sent
 * to the client, and is logged when the status is 500 or above. Router refusals share the same
 * status-to-text table but are not logged here.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HasherBusyError } from './security/passwords';

/** A refusal with the German text the client shows to the user as it stands. */
export class ApiError extends Error {
  /**
   * The message goes to the client unchanged and the error handler does not log it, so it must
   * hold nothing internal.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const messages = {
  invalidRequest: 'Ungültige Anfrage.',
  passwordTooShort: 'Das Passwort muss mindestens 8 Zeichen lang sein.',
  invalidEmail: 'Bitte eine gültige E-Mail-Adresse eingeben.',
  wrongCredentials: 'E-Mail oder Passwort ist falsch.',
  wrongCode: 'Der Code ist falsch oder abgelaufen. Bitte fordere einen neuen Code an.',
  tooManyAttempts: 'Zu viele Versuche. Bitte warte einige Minuten und versuche es dann erneut.',
  accountThrottled: 'Zu viele fehlgeschlagene Anmeldungen für diesen Account. Bitte warte etwas oder setze dein Passwort zurück.',
  serverBusy: 'Der Server ist gerade ausgelastet. Bitte versuche es in einigen Sekunden erneut.',
  tooManyCodes: 'Zu viele Codes angefordert. Bitte warte einige Minuten und versuche es dann erneut.',
  notSignedIn: 'Nicht angemeldet.',
  sessionInvalid: 'Die Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  noPublicUrl: 'Links können nicht erstellt werden: Die öffentliche Adresse des Servers ist nicht eingerichtet.',
  notFound: 'Nicht gefunden.',
  methodNotAllowed: 'Diese Methode wird hier nicht unterstützt.',
  payloadTooLarge: 'Die Anfrage ist zu groß.',
  headersTooLarge: 'Die Kopfzeilen der Anfrage sind zu groß.',
  requestTimeout: 'Die Anfrage ist nicht rechtzeitig vollständig angekommen.',
  unsupportedMediaType: 'Die Anfrage muss JSON enthalten.',
  internal: 'Interner Serverfehler. Bitte versuche es später erneut.',
} as const;

// Fastify's own failures carry English texts; the client shows "error" to the user, so map them by status.
function textForStatus(status: number): string {
  switch (status) {
    case 404:
      return messages.notFound;
    case 405:
      return messages.methodNotAllowed;
    case 408:
      return messages.requestTimeout;
    case 413:
      return messages.payloadTooLarge;
    case 431:
      return messages.headersTooLarge;
    case 415:
      return messages.unsupportedMediaType;
    case 429:
      return messages.tooManyAttempts;
    // Unlisted codes fall into two groups: 503 reads as an internal error, 409 as an invalid
    // request.
    default:
      return status >= 500 ? messages.internal : messages.invalidRequest;
  }
}

function validationText(error: FastifyError): string {
  // Only the first issue can name a field: a path of /date becomes date, while an empty path, as
  // for a missing required member at the top level, falls through to the general text.
  const first = error.validation?.[0];
  const field = first?.instancePath.replace(/^\//, '');
  if (first?.keyword === 'format' && field) return `${field}: Dieses Datum oder diese Uhrzeit gibt es nicht.`;
  if (first?.keyword === 'minimum' && first.params.limit === 0 && field) return `${field}: Der Wert darf nicht negativ sein.`;
  // Searches all issues, not just the first, for a top-level password that is too short.
  const tooShort = error.validation?.some(
    (issue) => issue.keyword === 'minLength' && /^\/(password|newPassword)$/.test(issue.instancePath),
  );
  return tooShort ? messages.passwordTooShort : messages.invalidRequest;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Has to precede the status lookup: a 403 saying the password is wrong would otherwise be
    // reworded as an invalid request.
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    // Answered separately because the table words 429 as too many attempts, which would blame the
    // user for a busy server.
    if (error instanceof HasherBusyError) {
      return reply.code(429).header('retry-after', '5').send({ error: messages.serverBusy });
    }
    if (error.validation) {
      return reply.code(400).send({ error: validationText(error) });
    }
    // A missing code or one below 400 becomes 500, so an error carrying 302 cannot go out as a
    // redirect.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: textForStatus(status) });
  });
}

/**
 * The router's own refusals (an address that is not valid percent-encoding, an overlong path segment)
 * bypass the error handler; without this they answer Fastify's English text with the path echoed.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  void reply.code(status).send({ error: textForStatus(status) });
}
