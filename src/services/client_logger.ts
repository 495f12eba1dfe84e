import { platform } from '../platform/registry';
import type { HttpResponse } from '../platform/http';

/** A failure that carries a German message meant for the user. */
export class ClientOperationException extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'ClientOperationException';
  }
  // Deliberately shows no message: log lines show the type only, screens read `message`.
  override toString(): string {
    return "Instance of 'ClientOperationException'";
  }
}

/** A failure with a message and nothing else; its text form is "Exception: " and the message. */
export class PlainException extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A programming or configuration state that forbids the operation. */
export class StateError extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of anything thrown. */
export function textForm(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'object' && 'toString' in error && typeof error.toString === 'function') {
    try {
      return String(error.toString());
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}

const SECRET_KEYS = [
  'token',
  'password',
  'newPassword',
  'authorization',
  'SMTP_PASSWORD',
  'PELVARO_DATABASE_URL',
  'DATABASE_URL',
] as const;

const REDACTORS = SECRET_KEYS.map((key) => ({
  key,
  member: new RegExp(`"${key}"\\s*:\\s*"[^"]*"`, 'gi'),
  parameter: new RegExp(`${key}=[^\\s&,;]+`, 'gi'),
}));

const PREFIX = '[Pelvaro] ';
const BODY_LIMIT = 600;

function write(text: string): void {
  platform().debugLog.print(text);
}

export const ClientLogger = {
  exception(context: string, error: unknown, stackTrace?: string | null): void {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? '';
    write(`${PREFIX}${context} failed: ${textForm(error)}\n${stack}`);
  },

  unexpectedResponse(context: string, detail: string): void {
    write(`${PREFIX}${context} failed: ${detail}`);
  },

  httpFailure(context: string, response: Pick<HttpResponse, 'status' | 'body'>): void {
    write(`${PREFIX}${context} failed: HTTP ${response.status}${ClientLogger._safeBodySuffix(response.body)}`);
  },

  /** The user's message for a server call that did not succeed; never throws. */
  serverErrorMessage(response: Pick<HttpResponse, 'status' | 'body'>, fallback: string): string {
    const body = (response.body ?? '').trim();
    if (body !== '') {
      try {
        const decoded: unknown = JSON.parse(body);
        if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
          const error = (decoded as Record<string, unknown>).error;
          if (typeof error === 'string' && error.trim() !== '') return error.trim();
        }
      } catch (error) {
        ClientLogger.exception('Parse server error response', error);
      }
    }
    return `${fallback} (${response.status})`;
  },

  _safeBodySuffix(body: string | null | undefined): string {
    let cleaned = ClientLogger._sanitize((body ?? '').trim());
    if (cleaned === '') return '';
    if (cleaned.length > BODY_LIMIT) cleaned = cleaned.slice(0, BODY_LIMIT) + '...';
    return ` body=${cleaned}`;
  },

  _sanitize(text: string): string {
    let out = text;
    for (const { key, member, parameter } of REDACTORS) {
      out = out.replace(member, `"${key}":"[redacted]"`);
      out = out.replace(parameter, `${key}=[redacted]`);
    }
    return out;
  },
};

/**
 * The server services' failure pattern: our own messages pass unchanged; anything
 * unexpected (time-out, no connection, unreadable JSON) is logged and becomes the fallback.
 */
export async function guardedServerCall<T>(label: string, fallback: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof ClientOperationException) throw error;
    ClientLogger.exception(label, error);
    throw new ClientOperationException(fallback);
  }
}

/** An answer with an unexpected status: logged, and the server's text or the fallback with the status. */
export function httpStatusFailure(
  label: string,
  response: Pick<HttpResponse, 'status' | 'body'>,
  fallback: string,
): ClientOperationException {
  ClientLogger.httpFailure(label, response);
  return new ClientOperationException(ClientLogger.serverErrorMessage(response, fallback));
}
