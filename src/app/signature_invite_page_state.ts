/*
 * Turns the server's answers about one invite into a phase and display strings, and the signer's
 * input into a request. Loading leads from 'loading' to 'ready', 'refused' or 'loadFailed';
 * signing leads from 'ready' through 'sending' to 'done' or 'refused', or back to 'ready' when the
 * send fails. Both work out their result while the page waits and apply it in a single setState,
 * after checking that the page still wants it. Server values are checked for their type before
 * they are shown.
 */
import { parseIsoInstant, zeroPad } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import { AppConfig } from '../services/app_config';
import { ClientLogger } from '../services/client_logger';
import { createHttpClient } from '../services/http_client_factory';
import { SignaturePadState } from '../ui/signature_pad_state';

/** What the invited signer sees of the flight; the server sends nothing more. */
export interface InviteSummary {
  readonly signerRole: string;
  readonly pilotName: string;
  readonly expiresAt: string;
  readonly date: string;
  readonly route: string;
  readonly aircraft: string;
  readonly blockOff: string;
  readonly blockOn: string;
  readonly blockTime: string;
}

export type InvitePagePhase = 'loading' | 'loadFailed' | 'refused' | 'ready' | 'sending' | 'done';

const TIMEOUT_MS = 8000;
const LOAD_FAILED = 'Die Einladung konnte nicht geladen werden. Bitte die Verbindung prüfen und erneut versuchen.';
const SEND_FAILED = 'Die Signatur konnte nicht gesendet werden. Bitte die Verbindung prüfen und erneut versuchen.';

/** "HH:MM UTC" of an ISO instant; "-" when it does not read. */
function utcClock(text: unknown): string {
  const instant = typeof text === 'string' ? parseIsoInstant(text)?.toUtc() : undefined;
  return instant ? `${zeroPad(instant.hour)}:${zeroPad(instant.minute)} UTC` : '-';
}

/**
 * Day first and in UTC: 1 May 2024 at 09:05 UTC gives "01.05.2024, 09:05 UTC". A value that is not
 * a string, or does not parse, gives "-".
 */
function utcDateTime(text: unknown): string {
  const instant = typeof text === 'string' ? parseIsoInstant(text)?.toUtc() : undefined;
  return instant
    ? `${zeroPad(instant.day)}.${zeroPad(instant.month)}.${instant.year}, ${zeroPad(instant.hour)}:${zeroPad(instant.minute)} UTC`
    : '-';
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Null when the answer lacks the invite or its flight, which load turns into 'loadFailed'. A
 * single missing field does not fail the whole: texts become "" and times become "-".
 */
function summaryOf(body: unknown): InviteSummary | null {
  const invite = (body as { invite?: unknown } | null)?.invite as Record<string, unknown> | undefined;
  const flight = invite?.flight as Record<string, unknown> | undefined;
  if (invite === undefined || invite === null || typeof flight !== 'object' || flight === null) return null;
  // Fractions, strings and missing values become null and show as "-", while 0 is a whole number
  // and is still formatted. 90 minutes reach formatDuration as 90 * 60_000_000 = 5,400,000,000
  // microseconds.
  const minutes = typeof flight.blockMinutes === 'number' && Number.isInteger(flight.blockMinutes) ? flight.blockMinutes : null;
  return {
    signerRole: textOf(invite.signerRole),
    pilotName: textOf(invite.pilotName),
    expiresAt: utcDateTime(invite.expiresAt),
    date: textOf(flight.date),
    route: `${textOf(flight.depAirport)} - ${textOf(flight.arrAirport)}`,
    aircraft: textOf(flight.aircraft),
    blockOff: utcClock(flight.blockOff),
    blockOn: utcClock(flight.blockOn),
    blockTime: minutes === null ? '-' : formatDuration(minutes * 60_000_000),
  };
}

/** The server's German "error" text, or null. */
function errorText(body: string): string | null {
  try {
    // The body "null" parses to null, hence the optional chaining; text that is not JSON lands in
    // the catch. Either way the caller falls back to its own message.
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.trim() !== '' ? error.trim() : null;
  } catch {
    return null;
  }
}

/**
 * The invited signer's page: loads the flight's summary by the token, takes name, licence number
 * and the drawn signature, and sends them. Nothing is stored in the browser.
 */
export class SignatureInvitePageState extends SignaturePadState {
  phase: InvitePagePhase = 'loading';
  summary: InviteSummary | null = null;
  /** Why the invite cannot be used (the server's text), or why loading failed. */
  message = '';
  /** The line under the form: a missing input or a failed send. */
  formError = '';
  signerName = '';
  licenseNumber = '';

  constructor(readonly token: string) {
    // Shown from the start: the page may load before its view has attached it.
    super(true);
  }

  /** The page went away: answers still under way change nothing when they arrive. */
  dispose(): void {
    this.detach();
  }

  private _path(): string {
    // Encoding keeps a token with a slash or question mark inside one path segment.
    return `/signature-invites/${encodeURIComponent(this.token)}`;
  }

  private _send(method: 'GET' | 'POST', body?: unknown) {
    return createHttpClient().send({
      method,
      url: new URL(AppConfig.serverBaseUrl + this._path()).toString(),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: TIMEOUT_MS,
    });
  }

  async load(): Promise<void> {
    // Taken before the request goes out, so that the check after the await can tell whether this
    // load still counts.
    const isCurrent = this.beginLoad();
    this.setState(() => {
      this.phase = 'loading';
      this.message = '';
    });
    let phase: InvitePagePhase;
    let summary: InviteSummary | null = null;
    let message = '';
    try {
      const response = await this._send('GET');
      if (response.status === 200) {
        // A 200 answer whose body is not JSON throws here and ends as 'loadFailed' through the
        // catch below.
        summary = summaryOf(JSON.parse(response.body));
        phase = summary === null ? 'loadFailed' : 'ready';
        if (summary === null) message = LOAD_FAILED;
      } else if (response.status === 404 || response.status === 410) {
        phase = 'refused';
        message = errorText(response.body) ?? 'Diese Einladung ist nicht gültig.';
      } else {
        ClientLogger.httpFailure('Load signature invite', response);
        phase = 'loadFailed';
        message = errorText(response.body) ?? LOAD_FAILED;
      }
    } catch (error) {
      ClientLogger.exception('Load signature invite', error);
      phase = 'loadFailed';
      message = LOAD_FAILED;
    }
    if (!isCurrent()) return;
    this.setState(() => {
      this.phase = phase;
      this.summary = summary;
      this.message = message;
    });
  }

  setSignerName(text: string): void {
    this.setState(() => {
      this.signerName = text;
    });
  }

  setLicenseNumber(text: string): void {
    this.setState(() => {
      this.licenseNumber = text;
    });
  }

  /** Checks the inputs, sends them, and on success shows that the flight is signed. */
  async sign(): Promise<void> {
    // Also stops a second tap: the first call sets 'sending' before its await, so a repeated call
    // returns here and posts nothing.
    if (this.phase !== 'ready') return;
    // The first gap wins, in the order name, licence number, signature, so one message shows at a
    // time. Input made of spaces counts as missing.
    const missing =
      this.signerName.trim() === ''
        ? 'Bitte den Namen angeben.'
        : this.licenseNumber.trim() === ''
          ? 'Bitte die Lizenznummer angeben.'
          : !this._hasSignature
            ? 'Bitte zuerst eine Signatur erfassen.'
            : null;
    if (missing !== null) {
      this.setState(() => {
        this.formError = missing;
      });
      return;
    }
    this.setState(() => {
      this.phase = 'sending';
      this.formError = '';
    });
    // Built before the await, with each point reduced to x and y, so strokes changed while the
    // request runs do not alter what is sent.
    const body = {
      signerName: this.signerName.trim(),
      licenseNumber: this.licenseNumber.trim(),
      strokes: this._strokes.map((stroke) => stroke.map(({ x, y }) => ({ x, y }))),
    };
    // Each outcome is kept as a function and run only after the mounted check, so an answer that
    // arrives too late changes no field.
    let next: () => void;
    try {
      const response = await this._send('POST', body);
      if (response.status === 200) {
        next = () => {
          this.phase = 'done';
        };
      } else if (response.status === 404 || response.status === 410) {
        next = () => {
          this.phase = 'refused';
          this.message = errorText(response.body) ?? 'Diese Einladung ist nicht gültig.';
        };
      } else {
        ClientLogger.httpFailure('Send invited signature', response);
        // Going back to 'ready' lets the signer try again with name, number and strokes kept.
        // Without a server text the line ends in the status, such as "(500)".
        next = () => {
          this.phase = 'ready';
          this.formError = errorText(response.body) ?? `${SEND_FAILED} (${response.status})`;
        };
      }
    } catch (error) {
      ClientLogger.exception('Send invited signature', error);
      next = () => {
        this.phase = 'ready';
        this.formError = SEND_FAILED;
      };
    }
    if (!this.mounted) return;
    this.setState(next);
  }
}
