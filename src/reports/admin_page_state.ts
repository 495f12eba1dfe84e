/*
 * Turns the server's loosely typed admin answers into display text and keeps the state behind an
 * admin page. The readers accept unknown JSON and fall back to "-" or empty values, so healthTiles
 * and the user helpers can work on partial data. _AdminPageState loads health and users together,
 * stores both or neither, and tells its listeners after a change. Control starts in attach, which
 * subscribes to the search field and starts a load; detach drops the subscription. After an await,
 * loading and deleting check that the page still wants the result before touching state.
 */
import type { HttpResponse } from '../platform/http';
import { PageState } from '../platform/ui/page_state';
import type { SnackBarQueue } from '../platform/ui/snack_bars';
import { TextEditingController } from '../platform/ui/text_controller';
import { parseIsoInstant, zeroPad } from '../records/date_time';
import { roundHalfAwayFromZero } from '../records/numbers';
import { AuthService, type JsonObject } from '../services/auth_service';
import { ClientLogger, ClientOperationException } from '../services/client_logger';

export const ADMIN_REQUIRED = 'Admin-Zugriff erforderlich.';
/**
 * Shown for a load failure that is not a ClientOperationException, such as a body that is not
 * valid JSON or a "users" value that is no list.
 */
export const ADMIN_LOAD_FAILED = 'Admin-Daten konnten nicht geladen werden.';
const HEALTH_FALLBACK = 'Admin-Status konnte nicht geladen werden.';
const USERS_FALLBACK = 'User-Liste konnte nicht geladen werden.';
export const DELETE_FALLBACK = 'User konnte nicht gelöscht werden.';

// ---- value readers ----

const isObject = (value: unknown): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A JSON object as a map with text keys; anything else reads as an empty one. */
function _map(value: unknown): JsonObject {
  // Arrays count as "anything else" too, so nested lookups can be chained without null checks: a
  // missing health.backup gives {}, and its latest gives {} again.
  return isObject(value) ? value : {};
}

/** The value as one trimmed line; "-" for none or nothing. */
export function _text(value: unknown): string {
  if (value === null || value === undefined) return '-';
  // Objects and arrays are written as JSON, since String() would give "[object Object]". Zero and
  // false are real values here: 0 reads as "0", not "-".
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  return text === '' ? '-' : text;
}

/** An ISO date or date-time as the device's local "YYYY-MM-DD HH:MM"; other texts unchanged. */
export function _shortDate(value: unknown): string {
  if (value === null || value === undefined) return '-';
  // A value that is not a string goes through _text first, so a number is offered to the parser as
  // its digits and comes back as those digits if it is no date.
  const text = typeof value === 'string' ? value : _text(value);
  if (text === '' || text === '-') return '-';
  const instant = parseIsoInstant(text);
  if (instant === null) return text;
  const l = instant.toLocal();
  return `${zeroPad(l.year, 4)}-${zeroPad(l.month)}-${zeroPad(l.day)} ${zeroPad(l.hour)}:${zeroPad(l.minute)}`;
}

/**
 * Numeric strings, NaN and the infinities are refused, so "5" is shown as "-" by both formatters
 * below.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Hours as minutes, hours or days, by size: 0.5 gives "30 min", 6 gives "6.0 h" and 36 gives "1.5
 * d". The limits belong to the larger unit, so exactly 1 is "1.0 h" and exactly 24 is "1.0 d".
 */
export function _formatHours(value: unknown): string {
  if (!isNumber(value)) return '-';
  if (value < 1) return `${roundHalfAwayFromZero(value * 60)} min`;
  if (value < 24) return `${value.toFixed(1)} h`;
  return `${(value / 24).toFixed(1)} d`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * Divides by 1024 until the size is below 1024: 1536 becomes 1.5 after one division and reads "1.5
 * KB", while 1023 stays "1023 B" without a decimal.
 */
export function _formatBytes(value: unknown): string {
  if (!isNumber(value)) return '-';
  let size = value;
  let divisions = 0;
  // The cap of four keeps the index inside BYTE_UNITS; anything larger stays in TB, so 2048 TB
  // reads "2048.0 TB".
  while (size >= 1024 && divisions < 4) {
    size /= 1024;
    divisions++;
  }
  return `${size.toFixed(divisions === 0 ? 0 : 1)} ${BYTE_UNITS[divisions]}`;
}

// ---- user objects ----

export const userId = (user: JsonObject): string => _text(user.id);

/**
 * Either sign is enough: a user with disabled false but a disabledAt value still counts as
 * disabled.
 */
export function isDisabled(user: JsonObject): boolean {
  return user.disabled === true || (user.disabledAt !== undefined && user.disabledAt !== null);
}

/**
 * Strictly true; a missing flag or the text "true" counts as not verified.
 */
export const isVerified = (user: JsonObject): boolean => user.emailVerified === true;

/** Own account: the one the delete button never offers. */
export function isOwnAccount(user: JsonObject, currentUserId: string | null): boolean {
  // Ids are compared as text, so a numeric 7 matches "7". The "-" of a missing id is ruled out
  // because it identifies nobody.
  const id = userId(user);
  return id !== '-' && id === currentUserId;
}

/** The users of the answer's "users" list, in the server's order; a value that is no list fails. */
function _usersOf(answer: unknown): JsonObject[] {
  const users = _map(answer).users;
  if (users === undefined || users === null) return [];
  // Thrown inside the try of _load, so the page shows ADMIN_LOAD_FAILED instead of an empty list
  // that would look like a server without users. A missing list does read as empty, and entries
  // that are not objects are dropped.
  if (!Array.isArray(users)) throw new TypeError('"users" is not a list');
  return users.filter(isObject);
}

// ---- health tiles ----

export interface StatusTileData {
  title: 'System' | 'Datenbank' | 'Backup' | 'Mail' | 'Metriken';
  lines: string[];
}

/**
 * Builds the five tiles in fixed order whatever arrives: for null each tile is still there, with
 * "-" for the unknown values. Optional lines are added only when their data exists.
 */
export function healthTiles(healthValue: unknown): StatusTileData[] {
  const health = _map(healthValue);
  const database = _map(health.database);
  const schema = _map(database.schema);
  const backup = _map(health.backup);
  const latest = _map(backup.latest);
  const mail = _map(health.mail);
  const metrics = _map(health.metrics);

  const databaseLines = [
    `Status: ${_text(database.status)}`,
    `Auth: ${_text(database.authStore)}`,
    `Daten: ${_text(database.appStorage)}`,
  ];
  // An empty or missing schema adds no line, which avoids a bare "-/-"; versions 3 and 5 give
  // "Schema: 3/5".
  if (Object.keys(schema).length > 0) {
    databaseLines.push(`Schema: ${_text(schema.currentVersion)}/${_text(schema.latestVersion)}`);
  }
  const backupLines = [`Status: ${_text(backup.status)}`];
  if (Object.keys(latest).length > 0) {
    backupLines.push(
      `Letztes: ${_shortDate(latest.modifiedAt)}`,
      `Alter: ${_formatHours(latest.ageHours)}`,
      `Größe: ${_formatBytes(latest.sizeBytes)}`,
    );
  }
  const mailLines = [`Status: ${_text(mail.status)}`, `Konfiguriert: ${mail.configured === true ? 'ja' : 'nein'}`];
  if (mail.host !== undefined && mail.host !== null) mailLines.push(`Host: ${_text(mail.host)}`);

  return [
    {
      title: 'System',
      lines: [`Status: ${_text(health.status)}`, `Version: ${_text(health.version)}`, `Check: ${_shortDate(health.checkedAt)}`],
    },
    { title: 'Datenbank', lines: databaseLines },
    { title: 'Backup', lines: backupLines },
    { title: 'Mail', lines: mailLines },
    {
      title: 'Metriken',
      lines: [
        `Requests: ${_text(metrics.requests)}`,
        `Fehler: ${_text(metrics.errors)}`,
        `Login-Fails: ${_text(metrics.loginFailures)}`,
        `Mail-Fails: ${_text(metrics.mailFailures)}`,
      ],
    },
  ];
}

const TILE_SPACING = 12;

/** Columns and tile width of the health tiles in the width offered. */
export function tileLayout(width: number): { columns: number; tileWidth: number } {
  // The widest limit is tested first. At 1200 there are 4 columns with 3 gaps of 12, so each tile
  // gets (1200 - 36) / 4 = 291; at 600 there are 2 columns of (600 - 12) / 2 = 294.
  const columns = width >= 1180 ? 4 : width >= 860 ? 3 : width >= 580 ? 2 : 1;
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * TILE_SPACING) / columns) };
}

// ---- page state ----

export interface AdminPageDeps {
  snackBars: Pick<SnackBarQueue, 'showSnackBar'>;
  /** Asks whether the account with this e-mail is to be deleted; true only for yes. */
  confirmUserDeletion: (email: string) => Promise<boolean>;
}

/**
 * Logs the answer and builds the exception but does not throw it; the caller must. The catch
 * blocks rely on this logging and do not log a ClientOperationException again.
 */
function failure(label: string, response: HttpResponse, fallback: string): ClientOperationException {
  ClientLogger.httpFailure(label, response);
  return new ClientOperationException(ClientLogger.serverErrorMessage(response, fallback));
}

/** The admin page's state: server health, the user list, search and deletions. */
export class _AdminPageState extends PageState {
  readonly _authService = new AuthService();
  readonly _searchController = new TextEditingController();
  _searchListener: (() => void) | null = null;
  /**
   * Starts true so that the page does not pass for an empty one before the first load has
   * finished.
   */
  _loading = true;
  _loadError: string | null = null;
  _health: JsonObject | null = null;
  _users: JsonObject[] = [];
  /**
   * Ids whose delete request is running; _deleteUser refuses a second request for an id in here.
   */
  readonly _deletingUserIds = new Set<string>();
  /**
   * The search text, trimmed and in lower case, as _filteredUsers needs it for its comparison.
   */
  _query = '';
  private _unsubscribeSearch: (() => void) | null = null;

  constructor(private readonly _deps: AdminPageDeps) {
    super();
  }

  /** The page is shown: listen to the search field and load (every showing loads). */
  override attach(): void {
    super.attach();
    this._searchListener = () => {
      const query = this._searchController.text.trim().toLowerCase();
      // A notification that leaves the normalised text unchanged, such as an added trailing space,
      // causes no redraw.
      if (query === this._query || !this.mounted) return;
      this._query = query;
      this.notifyListeners();
    };
    this._unsubscribeSearch = this._searchController.subscribe(this._searchListener);
    // Not awaited: failed requests and unreadable answers are caught in _load and end up in
    // _loadError.
    void this._load();
  }

  override detach(): void {
    super.detach();
    this._unsubscribeSearch?.();
    this._unsubscribeSearch = null;
    this._searchListener = null;
  }

  get _isAdmin(): boolean {
    const session = this._authService.session;
    return session !== null && session.user.role.toLowerCase() === 'admin';
  }

  get currentUserId(): string | null {
    return this._authService.session?.user.id ?? null;
  }

  get _filteredUsers(): JsonObject[] {
    // Without a query the stored list itself is returned, not a copy, so callers must not change
    // it.
    if (this._query === '') return this._users;
    // The four fields are joined by spaces and searched as one text, so a query may span
    // neighbours: name "Anna" and role "user" match "anna user". A missing field takes part as
    // "-".
    return this._users.filter((user) =>
      [user.email, user.name, user.role, user.id].map(_text).join(' ').toLowerCase().includes(this._query),
    );
  }

  async _load(): Promise<void> {
    // The returned check tells whether this run may still write its result; it is asked again once
    // the answers are in and in the catch block.
    const current = this.beginLoad();
    if (!this._isAdmin) {
      if (current()) {
        this._loading = false;
        this._loadError = ADMIN_REQUIRED;
        this.notifyListeners();
      }
      return;
    }
    if (!this.mounted) return;
    // Only a load with nothing to show yet switches to the loading state; a reload keeps the
    // earlier data in place meanwhile.
    if (this._health === null && this._users.length === 0) this._loading = true;
    this._loadError = null;
    this.notifyListeners();
    try {
      // Both requests run at the same time, and the first rejection sends the whole load to the
      // catch block.
      const [healthResponse, usersResponse] = await Promise.all([
        this._authService.get('/admin/health'),
        this._authService.get('/admin/users'),
      ]);
      if (!current()) return;
      if (healthResponse.status !== 200) throw failure('Load admin health', healthResponse, HEALTH_FALLBACK);
      if (usersResponse.status !== 200) throw failure('Load admin users', usersResponse, USERS_FALLBACK);
      // Both bodies are parsed before either field is set, so a broken user list cannot leave new
      // health data beside old users.
      const health = _map(JSON.parse(healthResponse.body));
      const users = _usersOf(JSON.parse(usersResponse.body));
      if (!current()) return;
      this._health = health;
      this._users = users;
      this._loading = false;
    } catch (error) {
      // Logging comes before the check, so an outdated run still records its error but does not
      // show it.
      if (!(error instanceof ClientOperationException)) ClientLogger.exception('Load admin page', error);
      if (!current()) return;
      this._loadError = error instanceof ClientOperationException ? error.message : ADMIN_LOAD_FAILED;
      this._loading = false;
    }
    this.notifyListeners();
  }

  async _deleteUser(user: JsonObject): Promise<void> {
    const id = userId(user);
    // Nothing is sent for a user without an id, for one already being deleted, or for the
    // signed-in account.
    if (id === '-' || this._deletingUserIds.has(id) || id === this.currentUserId) return;
    const email = _text(user.email);
    const confirmed = await this._deps.confirmUserDeletion(email);
    // The page may have gone while the question was open; then a yes is dropped and no request
    // goes out.
    if (!confirmed || !this.mounted) return;
    this._deletingUserIds.add(id);
    this.notifyListeners();
    try {
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
      const response = await this._authService.delete(`/admin/users/${encodeURIComponent(id)}`);
      if (response.status !== 200) throw failure('Delete admin user', response, DELETE_FALLBACK);
      if (!this.mounted) return;
      // Filters the list as it is now, not as it was before the request, so a reload that finished
      // in between is kept.
      this._users = this._users.filter((other) => userId(other) !== id);
      this._deps.snackBars.showSnackBar(`${email} wurde gelöscht.`);
    } catch (error) {
      if (error instanceof ClientOperationException) {
        if (this.mounted) this._deps.snackBars.showSnackBar(error.message);
      } else {
        ClientLogger.exception('Delete admin user', error);
        if (this.mounted) this._deps.snackBars.showSnackBar(DELETE_FALLBACK, { durationMs: 4000 });
      }
    } finally {
      if (this.mounted) {
        this._deletingUserIds.delete(id);
        this.notifyListeners();
      }
    }
  }
}
