/*
 * Signs users in and out, sends the app's requests with the session's token, and keeps that
 * session in memory and in the platform's stores. Requests pass through send, which builds the
 * address, applies the time-out, reports to the connection status and notices when the server
 * refuses the current token. Sign-in calls share _authRequest, which turns an answer into a stored
 * session or an error. At start, restoreDetailed loads the stored session and lets refreshMe
 * confirm it with the server. Session objects are replaced rather than changed, so code that
 * waited for an answer can compare identities to see whether its session is still the current one.
 */
import { platform } from '../platform/registry';
import type { HttpMethod, HttpResponse } from '../platform/http';
import { Instant, parseIsoInstant, durationOfSeconds, type Duration } from '../records/date_time';
import { AppConfig } from './app_config';
import { ClientLogger, ClientOperationException, PlainException } from './client_logger';
import { createHttpClient, type HttpClient } from './http_client_factory';
import { serverConnectionStatus } from './server_connection_status';

export type JsonObject = Record<string, unknown>;

/**
 * Names the token entry in the secure store. clear also removes this key from the preferences, so
 * both stores are affected when it changes.
 */
const TOKEN_KEY = 'auth.token';
const EXPIRES_KEY = 'auth.expiresAt';
const USER_KEY = 'auth.user';
/**
 * A Duration counts microseconds; send divides it by 1000, so 8 seconds reach the HTTP client as
 * 8000 milliseconds.
 */
const DEFAULT_TIMEOUT: Duration = durationOfSeconds(8);

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand; a JSON list would
 * otherwise pass as an object without members.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A member read as text: absent or null gives null, any other type is a type error. */
function textMember(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`type '${typeof value}' is not a subtype of type 'String?' ("${key}")`);
  }
  return value;
}

/**
 * Gives null for a value that is not text as well as for text that does not parse, so callers have
 * one case to handle: 5 and 'bald' are both simply no expiry.
 */
function parseExpiry(value: unknown): Instant | null {
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

/**
 * The user as the server describes it and as the preferences keep it; both forms are read by
 * fromJson.
 */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly role: string,
    readonly name: string | null,
  ) {}

  /**
   * Absent or null members get defaults: empty text for id and email, 'pilot' for the role, null
   * for the name. A member of another type throws, so {"id": 5} is not turned into a user.
   */
  static fromJson(json: JsonObject): AuthUser {
    return new AuthUser(
      textMember(json, 'id') ?? '',
      textMember(json, 'email') ?? '',
      textMember(json, 'role') ?? 'pilot',
      textMember(json, 'name'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, email: this.email, role: this.role };
    // A null name is left out rather than written as null; fromJson reads both the same way.
    if (this.name !== null) json.name = this.name;
    return json;
  }
}

/**
 * A session is never altered in place. A renewed expiry or a changed user makes a new object, and
 * logout and send rely on that when they compare sessions by identity.
 */
export class AuthSession {
  constructor(
    readonly token: string,
    readonly expiresAt: Instant,
    readonly user: AuthUser,
  ) {}
}

/**
 * The difference between the last two matters for the stored data: unauthenticated means there is
 * no session to use, while unavailable means the server could not settle it and the stored entries
 * remain for another try.
 */
export enum AuthRestoreStatus {
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
  unavailable = 'unavailable',
}

export function authRestoreStatusText(status: AuthRestoreStatus): string {
  return `AuthRestoreStatus.${status}`;
}

/** The server wants the e-mail code before it opens a session. */
export class AuthVerificationRequired extends Error {
  constructor(
    readonly email: string,
    readonly devCode: string | null,
  ) {
    super('E-Mail-Code erforderlich');
    this.name = 'AuthVerificationRequired';
  }
  /**
   * Without this, the text would start with the error's name, as Error puts it in front of the
   * message.
   */
  override toString(): string {
    return 'E-Mail-Code erforderlich';
  }
}

/**
 * Returned as a value, not thrown like AuthVerificationRequired, because here asking for a code is
 * the expected result.
 */
export class AuthPasswordResetRequired {
  constructor(
    readonly email: string,
    readonly devCode: string | null,
  ) {}
}

/**
 * Carries no authorization, so a 401 to a sign-in attempt is never taken for the end of the
 * current session. Each call makes a new object, so no caller shares its headers.
 */
export const authRequestHeaders = (): Record<string, string> => ({ 'content-type': 'application/json' });

/**
 * Replaces the browser's own storage error, which is only logged, with a text the user can act on.
 */
export const SESSION_NOT_STORED =
  'Die Anmeldung konnte in diesem Browser nicht gespeichert werden (Speicher gesperrt, z. B. in einem privaten Fenster). Bitte den Speicher für diese Seite erlauben und erneut anmelden.';

/**
 * Setting silence switches the request from a limit on the whole exchange to a limit on pauses.
 * onProgress is handed on only together with silence.
 */
export interface LargeAnswerOptions {
  silence?: Duration;
  onProgress?: (receivedBytes: number, totalBytes: number | null) => void;
}

/**
 * Without a body nothing is serialized or sent as one; without a timeout the default of 8 seconds
 * applies.
 */
export interface RequestOptions {
  body?: unknown;
  timeout?: Duration;
}

/** The one connection to the logbook server and holder of the signed-in session. */
export class AuthService {
  private static _instance: AuthService | null = null;

  private readonly _client!: HttpClient;
  /**
   * The headers are built from this field at each request, so assigning it takes effect from the
   * next request on.
   */
  session: AuthSession | null = null;
  private _lastRefreshUnavailable = false;

  /** Always the one process-wide instance. */
  constructor() {
    // An object returned from a constructor becomes the result of new, so later calls get the
    // first instance with its session and listeners, and the object just begun is dropped.
    if (AuthService._instance) return AuthService._instance;
    this._client = createHttpClient();
    AuthService._instance = this;
  }

  /** Forgets the process-wide instance (tests only). */
  static _resetForTesting(): void {
    AuthService._instance = null;
  }

  /**
   * Tells apart the two meanings of a false from refreshMe: true here means the server gave no
   * usable answer, false that there is no valid session. It holds for the latest refresh only.
   */
  get lastRefreshUnavailable(): boolean {
    return this._lastRefreshUnavailable;
  }

  _uri(path: string): string {
    const text = AppConfig.serverBaseUrl + path;
    return new URL(text).toString();
  }

  /**
   * With no session or an empty token there is no header at all, rather than a 'Bearer' without a
   * value.
   */
  get authHeaders(): Record<string, string> {
    const token = this.session?.token ?? '';
    return token === '' ? {} : { authorization: `Bearer ${token}` };
  }

  get jsonHeaders(): Record<string, string> {
    return { 'content-type': 'application/json', ...this.authHeaders };
  }

  /**
   * The common way out for requests. It resolves for any HTTP status and leaves judging it to the
   * caller; it rejects when the address is invalid or the exchange fails.
   */
  private async send(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body: unknown,
    timeout: Duration,
    large: LargeAnswerOptions = {},
  ): Promise<HttpResponse> {
    // Building the address may throw before anything is sent.
    const url = this._uri(path);
    // Remembered before waiting, because a sign-in or sign-out may replace the session while the
    // request is under way.
    const sent = this.session;
    let response: HttpResponse;
    try {
      response = await this._client.send({
        method,
        url,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        ...(large.silence === undefined
          ? { timeoutMs: timeout / 1000 }
          : { idleTimeoutMs: large.silence / 1000, onProgress: large.onProgress }),
      });
    } catch (error) {
      serverConnectionStatus.reportUnreachable();
      throw error;
    }
    // Any status counts as an answer, including 404 and 500: the server was reached.
    serverConnectionStatus.reportAnswer();
    // A 401 to a request that carried the current session's token: the server ended the session.
    if (
      response.status === 401 &&
      sent !== null &&
      sent === this.session &&
      sent.token !== '' &&
      headers.authorization === `Bearer ${sent.token}`
    ) {
      // A late refusal of an older token does not get here, because its session is no longer the
      // current one. The listeners run before the caller sees the response, over a copy, so that
      // they may unsubscribe while being called.
      for (const listener of [...this._sessionRefusedListeners]) listener();
    }
    return response;
  }

  /**
   * As a set it holds a function once, however often it is added, and one unsubscribe removes it.
   */
  private readonly _sessionRefusedListeners = new Set<() => void>();

  /** Calls back whenever the server refuses the current session's token; returns the unsubscribe. */
  onSessionRefused(listener: () => void): () => void {
    this._sessionRefusedListeners.add(listener);
    return () => this._sessionRefusedListeners.delete(listener);
  }

  /**
   * With `silence`, the time-out applies to silence (no answer byte for that long) rather than
   * to the whole exchange, and `onProgress` hears of every chunk: for large lists on slow links.
   */
  async get(path: string, options: LargeAnswerOptions = {}): Promise<HttpResponse> {
    return this.send('GET', path, this.authHeaders, undefined, DEFAULT_TIMEOUT, options);
  }

  async post(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', path, this.jsonHeaders, options.body, options.timeout ?? DEFAULT_TIMEOUT);
  }

  async put(path: string, body: JsonObject): Promise<HttpResponse> {
    return this.send('PUT', path, this.jsonHeaders, body, DEFAULT_TIMEOUT);
  }

  async delete(path: string, options: { body?: unknown } = {}): Promise<HttpResponse> {
    // The JSON content type is sent only when there is a body to describe.
    const headers = options.body === undefined ? this.authHeaders : this.jsonHeaders;
    return this.send('DELETE', path, headers, options.body, DEFAULT_TIMEOUT);
  }

  login({ email, password }: { email: string; password: string }): Promise<AuthSession> {
    return this._authRequest('/auth/login', { email, password });
  }

  register({ email, name, password }: { email: string; name?: string | null; password: string }): Promise<AuthSession> {
    // The name joins the body only if something is left after trimming, so '  ' is treated like no
    // name.
    const body: JsonObject = { email, password };
    const trimmed = (name ?? '').trim();
    if (trimmed !== '') body.name = trimmed;
    return this._authRequest('/auth/register', body);
  }

  verifyEmail({ code, email }: { code: string; email: string }): Promise<AuthSession> {
    return this._authRequest('/auth/verify-email', { email, code });
  }

  confirmPasswordReset({ code, email, newPassword }: { code: string; email: string; newPassword: string }): Promise<AuthSession> {
    return this._authRequest('/auth/password-reset/confirm', { email, code, newPassword });
  }

  /**
   * Opens no session; it resolves once the server has accepted the request. Any status but 200
   * rejects with the server's error text or a fixed one.
   */
  async requestPasswordReset(email: string): Promise<AuthPasswordResetRequired> {
    const path = '/auth/password-reset/request';
    const response = await this.send('POST', path, authRequestHeaders(), { email }, DEFAULT_TIMEOUT);
    const json = this._decodedResponse(response, 'Request password reset');
    if (response.status === 200) {
      // The two values are not used, but reading them makes the call fail with a TypeError if
      // either is present with a type other than text.
      textMember(json, 'expiresAt');
      textMember(json, 'delivery');
      return new AuthPasswordResetRequired(textMember(json, 'email') ?? email.trim(), textMember(json, 'devCode'));
    }
    ClientLogger.httpFailure('Request password reset', response);
    throw new PlainException(textMember(json, 'error') ?? 'Passwort-Reset fehlgeschlagen.');
  }

  /**
   * Judges the answer in a fixed order: a demand for verification, then a session, then a refusal.
   * It resolves only with a session that is both in memory and stored; everything else is thrown.
   */
  private async _authRequest(path: string, body: JsonObject): Promise<AuthSession> {
    const response = await this.send('POST', path, authRequestHeaders(), body, DEFAULT_TIMEOUT);
    const json = this._decodedResponse(response, `Auth request ${path}`);
    // Only the boolean true counts. The text 'true' falls through to the session branch and fails
    // there unless a token and a user are present.
    if (response.status === 200 && json.verificationRequired === true) {
      if (parseExpiry(json.expiresAt) === null) {
        throw new ClientOperationException('Verifizierungsantwort enthielt kein gültiges Ablaufdatum.');
      }
      // Prefers the server's address, then the one sent in the request, then empty text.
      const email = textMember(json, 'email') ?? (typeof body.email === 'string' ? body.email : null) ?? '';
      textMember(json, 'delivery');
      throw new AuthVerificationRequired(email, textMember(json, 'devCode'));
    }
    if (response.status === 200) {
      const token = json.token;
      const user = json.user;
      if (typeof token === 'string' && token !== '' && isJsonObject(user)) {
        const expiresAt = parseExpiry(json.expiresAt);
        if (expiresAt === null) throw new ClientOperationException('Login-Antwort enthält ungültiges Ablaufdatum.');
        const session = new AuthSession(token, expiresAt, AuthUser.fromJson(user));
        // Must come before _persist, which stores whatever session this field holds.
        this.session = session;
        try {
          await this._persist();
        } catch (error) {
          // A session the device cannot keep must not live on at the server either.
          ClientLogger.exception('Store auth session', error);
          // Awaited, so that the logout attempt and the local clean-up are over before the caller
          // learns of the failure.
          await this._abandonUnstoredSession(session);
          throw new ClientOperationException(SESSION_NOT_STORED);
        }
        return session;
      }
      throw new ClientOperationException('Login-Antwort unvollständig.');
    }
    ClientLogger.httpFailure(`Auth request ${path}`, response);
    throw new PlainException(textMember(json, 'error') ?? 'Anmeldung fehlgeschlagen.');
  }

  /**
   * Never throws for a bad body. Empty, unparsable or non-object content becomes an empty object,
   * so the status still decides: a 401 with an HTML page ends in the fixed refusal text, a 200
   * with one in an incomplete answer.
   */
  _decodedResponse(response: HttpResponse, context: string): JsonObject {
    const body = response.body.trim();
    if (body === '') return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch (error) {
      ClientLogger.exception(`${context} response decode`, error);
      return {};
    }
    if (isJsonObject(decoded)) return decoded;
    ClientLogger.unexpectedResponse(context, 'response JSON is not an object');
    return {};
  }

  /**
   * Rebuilds the session at start and resolves with a status even when reading, parsing or
   * clearing fails. A session stays in memory only for authenticated.
   */
  async restoreDetailed(): Promise<AuthRestoreStatus> {
    const { secureStore, preferences } = platform();
    try {
      const token = await secureStore.read(TOKEN_KEY);
      const expiresText = await preferences.getString(EXPIRES_KEY);
      const userText = await preferences.getString(USER_KEY);
      // One missing entry is enough to mean no session. Nothing is removed in this case.
      if (token === null || expiresText === null || userText === null) return AuthRestoreStatus.unauthenticated;
      const expiresAt = parseIsoInstant(expiresText);
      if (expiresAt === null || Instant.nowUtc().isAfter(expiresAt)) {
        await this.clear();
        return AuthRestoreStatus.unauthenticated;
      }
      const userJson: unknown = JSON.parse(userText);
      if (!isJsonObject(userJson)) throw new TypeError('stored user is not a JSON object');
      // Set before the server is asked, because refreshMe takes its authorization header from the
      // session in memory.
      this.session = new AuthSession(token, expiresAt, AuthUser.fromJson(userJson));
      if (await this.refreshMe()) return AuthRestoreStatus.authenticated;
      // The unconfirmed session leaves memory but not the stores; where the server refused it,
      // refreshMe has already cleared them.
      this.session = null;
      return this._lastRefreshUnavailable ? AuthRestoreStatus.unavailable : AuthRestoreStatus.unauthenticated;
    } catch (error) {
      ClientLogger.exception('Restore auth session', error);
      // Clearing may fail for the same reason as the read did. Catching that separately keeps the
      // result a status instead of a rejection.
      try {
        await this.clear();
      } catch (clearError) {
        ClientLogger.exception('Restore auth session', clearError);
      }
      return AuthRestoreStatus.unauthenticated;
    }
  }

  /**
   * Asks the server whether the session still holds and takes over its user data. Only 401 and 403
   * clear the session; other failed answers leave it and set the unavailable flag.
   */
  async refreshMe(): Promise<boolean> {
    const context = 'Refresh auth user';
    // Reset first, so that the flag never describes an earlier refresh.
    this._lastRefreshUnavailable = false;
    let response: HttpResponse;
    try {
      response = await this.get('/auth/me');
    } catch (error) {
      ClientLogger.exception(context, error);
      this._lastRefreshUnavailable = true;
      return false;
    }
    if (response.status === 401 || response.status === 403) {
      ClientLogger.httpFailure(context, response);
      await this.clear();
      return false;
    }
    if (response.status !== 200) {
      this._lastRefreshUnavailable = true;
      ClientLogger.httpFailure(context, response);
      return false;
    }
    if (response.body.trim() === '') {
      this._lastRefreshUnavailable = true;
      ClientLogger.unexpectedResponse(context, 'empty response body');
      return false;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
      if (!isJsonObject(decoded)) throw new TypeError('response JSON is not an object');
    } catch (error) {
      ClientLogger.exception('Parse refreshed auth user', error);
      this._lastRefreshUnavailable = true;
      return false;
    }
    const userJson = decoded.user;
    if (!isJsonObject(userJson)) {
      this._lastRefreshUnavailable = true;
      ClientLogger.unexpectedResponse(context, 'missing user object in response');
      return false;
    }
    const user = AuthUser.fromJson(userJson);
    const current = this.session;
    // The session may have been cleared while the request ran; the answer must not bring it back.
    if (current === null) return false;
    // The server renews a session in use; its later end is kept so that the next start accepts it.
    const renewed = parseExpiry(decoded.expiresAt);
    // With a stored end of 10:00, an answer of 12:00 gives 12:00, while 09:00 or no readable end
    // leaves 10:00.
    const expiresAt = renewed !== null && renewed.epochMicros > current.expiresAt.epochMicros ? renewed : current.expiresAt;
    this.session = new AuthSession(current.token, expiresAt, user);
    await this._persist();
    return true;
  }

  /**
   * Returns true only if the server demonstrably ended the session. False does not mean the user
   * is still signed in here.
   */
  async logout(): Promise<boolean> {
    // The sign-in page shows at once, so a new sign-in may finish while these requests run:
    // they speak for the session being ended, and only that session is forgotten afterwards.
    const ending = this.session;
    const bearer: Record<string, string> =
      ending === null || ending.token === '' ? {} : { authorization: `Bearer ${ending.token}` };
    let confirmed = false;
    try {
      const response = await this.send(
        'POST',
        '/auth/logout',
        { 'content-type': 'application/json', ...bearer },
        undefined,
        DEFAULT_TIMEOUT,
      );
      if (response.status === 200) {
        // A 200 to the logout alone is not taken as proof: the same token is tried once more, and
        // only its refusal confirms the end.
        const check = await this.send('GET', '/auth/me', bearer, undefined, DEFAULT_TIMEOUT);
        confirmed = check.status === 401 || check.status === 403;
      } else {
        ClientLogger.httpFailure('Server logout', response);
      }
    } catch (error) {
      ClientLogger.exception('Server logout, clearing local session', error);
      confirmed = false;
    }
    // An identity check: if a new sign-in has put another session here meanwhile, both it and its
    // stored entries are left alone.
    if (this.session === ending) await this.clear();
    return confirmed;
  }

  /**
   * Memory goes first, so that requests started while the stores are being emptied no longer carry
   * the token.
   */
  async clear(): Promise<void> {
    this.session = null;
    const { secureStore, preferences } = platform();
    await secureStore.delete(TOKEN_KEY);
    await preferences.remove(TOKEN_KEY);
    await preferences.remove(EXPIRES_KEY);
    await preferences.remove(USER_KEY);
  }

  /**
   * Ends a session at the server that could not be stored, then removes what was partly written.
   * Failures are only logged, so that the caller can go on to throw its own error.
   */
  private async _abandonUnstoredSession(session: AuthSession): Promise<void> {
    if (this.session === session) this.session = null;
    try {
      // The token comes from the parameter, since the field was just set to null.
      await this.send(
        'POST',
        '/auth/logout',
        { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        undefined,
        DEFAULT_TIMEOUT,
      );
    } catch (error) {
      ClientLogger.exception('End unstored session', error);
    }
    // A separate try, so that an unreachable server does not keep the local entries from being
    // cleared.
    try {
      await this.clear();
    } catch (error) {
      ClientLogger.exception('End unstored session', error);
    }
  }

  /**
   * Writes the current session, or nothing if there is none. restoreDetailed needs all three
   * entries, so a failure partway rejects and is left to the caller.
   */
  async _persist(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    const { secureStore, preferences } = platform();
    await secureStore.write(TOKEN_KEY, session.token);
    // Written in UTC, so the stored text does not depend on the device's time zone.
    await preferences.setString(EXPIRES_KEY, session.expiresAt.toUtc().toIso8601String());
    await preferences.setString(USER_KEY, JSON.stringify(session.user.toJson()));
  }
}
