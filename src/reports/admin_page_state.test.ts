/*
 * Tests the admin page's state object without rendering, along with the small functions that turn
 * server values into text. Requests go to a fake HTTP transport, while the snack bar and the
 * confirmation dialog are mocks passed to the constructor. A loading test signs in, sets the
 * answers with `serve` and then calls `shown`, which attaches the state and waits for the first
 * load. Sign-in and answers have to come before `shown`, because that load already uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { Instant } from '../records/date_time';
import { AuthService, AuthSession, AuthUser } from '../services/auth_service';
import { HttpTimeoutException } from '../platform/http';
import {
  _AdminPageState,
  _formatBytes,
  _formatHours,
  healthTiles,
  isDisabled,
  isOwnAccount,
  isVerified,
  _shortDate,
  _text,
  ADMIN_LOAD_FAILED,
  ADMIN_REQUIRED,
} from './admin_page_state';

let fake: FakePlatform;
let state: _AdminPageState;
const snack = vi.fn();
let confirmAnswer = true;
/**
 * Reads `confirmAnswer` when called, so a test can switch the answer to no after the state has
 * been built.
 */
const confirm = vi.fn(async (_email: string) => confirmAnswer);

/**
 * The second id holds a slash and a blank to exercise URL encoding, and its name holds a hyphen
 * for the search. The third user has neither e-mail nor name, so its texts fall back to "-".
 */
const USERS = [
  {
    id: 'me',
    email: 'chefin@example.com',
    name: 'Chefin',
    role: 'admin',
    disabled: false,
    disabledAt: null,
    emailVerified: true,
    createdAt: '2026-01-02T03:04:00Z',
  },
  {
    id: 'a/b c',
    email: 'pilot@example.com',
    name: 'Max-Pilot',
    role: 'pilot',
    disabled: false,
    disabledAt: null,
    emailVerified: true,
    createdAt: '2026-02-01T10:00:00Z',
  },
  { id: 'x', email: null, name: null, role: 'pilot', emailVerified: false },
];

/**
 * The session lasts one hour, as durations are in microseconds.
 */
function signIn(role: string, id = 'me'): void {
  new AuthService().session = new AuthSession(
    'tok',
    Instant.nowUtc().add(3_600_000_000),
    new AuthUser(id, 'chefin@example.com', role, null),
  );
}

/**
 * Registering a route again replaces its earlier answer, which the tests use to change what a
 * second load receives.
 */
function serve(health: unknown = { status: 'ok' }, users: unknown = { users: USERS }): void {
  fake.http.on('GET', '/admin/health', jsonResponse(200, health)).on('GET', '/admin/users', jsonResponse(200, users));
}

async function shown(): Promise<_AdminPageState> {
  state = new _AdminPageState({ snackBars: { showSnackBar: snack }, confirmUserDeletion: confirm });
  state.attach();
  // A refused or failed load also ends with `_loading` false, so this helper serves the error
  // cases too.
  await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 5_000 });
  return state;
}

beforeEach(() => {
  fake = installFakePlatform();
  snack.mockReset();
  // `mockClear` forgets the calls but keeps the implementation, which `confirm` needs to go on
  // returning `confirmAnswer`.
  confirm.mockClear();
  confirmAnswer = true;
});
// The optional call covers a test that has not built a state yet.
afterEach(() => state?.detach());

describe('loading', () => {
  it('requests health and users at once with the token and shows both', async () => {
    // The capital letter is deliberate: the role is compared without regard to case.
    signIn('Admin');
    serve({ status: 'ok', version: '1.2' });
    await shown();
    expect(fake.http.requests.map((r) => [r.method, new URL(r.url).pathname, r.headers.authorization])).toEqual([
      ['GET', '/admin/health', 'Bearer tok'],
      ['GET', '/admin/users', 'Bearer tok'],
    ]);
    expect(state).toMatchObject({ _loading: false, _loadError: null, _health: { status: 'ok', version: '1.2' } });
    expect(state._users.map((u) => u.id)).toEqual(['me', 'a/b c', 'x']);
  });

  // " admin" is refused, so blanks in a role are not trimmed even though its case is ignored. The
  // empty request list shows that the check comes before any traffic.
  it.each([
    ['no session', null],
    ['a role with blanks', ' admin'],
    ['a pilot', 'pilot'],
  ])('refuses %s without a request', async (_name, role) => {
    if (role !== null) signIn(role);
    await shown();
    expect(state._loadError).toBe(ADMIN_REQUIRED);
    expect(fake.http.requests).toEqual([]);
  });

  // Health is judged before users, so when both fail just its message is shown. A server text wins
  // over the fixed one, which otherwise carries the status code, as in "(502)". Answers that
  // arrive with 200 but in the wrong shape all end in `ADMIN_LOAD_FAILED`.
  it.each([
    [
      'both fail: only the health failure',
      jsonResponse(500, { error: 'DB weg' }),
      jsonResponse(403, { error: 'nein' }),
      'DB weg',
      'Load admin health',
    ],
    [
      'health fails without a text',
      jsonResponse(502, ''),
      jsonResponse(200, { users: [] }),
      'Admin-Status konnte nicht geladen werden. (502)',
      'Load admin health',
    ],
    [
      'users fail',
      jsonResponse(200, {}),
      jsonResponse(503, {}),
      'User-Liste konnte nicht geladen werden. (503)',
      'Load admin users',
    ],
    ['"users" is an object', jsonResponse(200, {}), jsonResponse(200, { users: {} }), ADMIN_LOAD_FAILED, 'Load admin page'],
    [
      'a body that is no JSON',
      jsonResponse(200, '<html>'),
      jsonResponse(200, { users: [] }),
      ADMIN_LOAD_FAILED,
      'Load admin page',
    ],
  ])('%s', async (_name, health, users, message, label) => {
    signIn('admin');
    serve();
    fake.http.on('GET', '/admin/health', health).on('GET', '/admin/users', users);
    await shown();
    expect(state).toMatchObject({ _loading: false, _loadError: message });
    // Picks the label between "] " and " failed" from each failure line. Comparing with a
    // one-element list also proves that a double failure is logged once.
    const failures = fake.debugLog.lines.filter((line) => line.includes(' failed:'));
    expect(failures.map((line) => /\] (.*?) failed/.exec(line)?.[1])).toEqual([label]);
  });

  it('shows a time-out as the fixed text and keeps earlier data on a failed refresh', async () => {
    signIn('admin');
    serve();
    await shown();
    fake.http.on('GET', '/admin/users', () => {
      throw new HttpTimeoutException('http://logbook.test', 8000);
    });
    const refresh = state._load();
    // Checked before awaiting: a refresh must not bring back the full-page spinner.
    expect(state._loading).toBe(false);
    await refresh;
    expect(state._loadError).toBe(ADMIN_LOAD_FAILED);
    // The failure sets the error text but leaves the three users from the first load in place.
    expect(state._users).toHaveLength(3);
  });

  it('drops the answers of an older load', async () => {
    signIn('admin');
    serve();
    await shown();
    // The promise callback runs at once, so `release` is assigned before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.http.on('GET', '/admin/users', async () => {
      await gate;
      return jsonResponse(200, { users: [] });
    });
    // The first load hangs at the gate while a second one starts and finishes. Once released, the
    // first brings an empty list last, and it must not overwrite the newer single user.
    const first = state._load();
    serve({ status: 'neu' }, { users: [USERS[1]] });
    await state._load();
    release();
    await first;
    expect(state._users.map((u) => u.id)).toEqual(['a/b c']);
  });

  // An absent "users" means an empty list, whereas an object in its place is an error, as tested
  // above. Inside the list, strings, numbers, null and arrays are dropped without failing the
  // load.
  it('reads a missing "users" as none and leaves out entries that are no objects', async () => {
    signIn('admin');
    serve({ status: 'ok' }, {});
    await shown();
    expect(state._users).toEqual([]);
    serve({}, { users: [USERS[1], 'x', 3, null, [1]] });
    await state._load();
    expect(state._users).toEqual([USERS[1]]);
  });
});

describe('search', () => {
  // The query is trimmed and matched without case against id, e-mail, name and role. "-" finds
  // two: "Max-Pilot" and the user whose missing texts read as "-". The creation dates also contain
  // hyphens, so a count of two shows they are not searched.
  it.each([
    ['', 3],
    ['   ', 3],
    ['PILOT@', 1],
    [' chefin ', 1],
    ['admin', 1],
    ['a/b', 1],
    ['-', 2],
  ])('the query %j shows %s users', async (query, count) => {
    signIn('admin');
    serve();
    await shown();
    state._searchController.text = query;
    expect(state._filteredUsers).toHaveLength(count);
  });
});

describe('deleting a user', () => {
  it('asks first, sends the encoded id and drops the user', async () => {
    signIn('admin');
    serve();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The id `a/b c` must be sent as `a%2Fb%20c`; a bare slash would split it into two path
    // segments. The gate keeps the request open so that the state during a deletion can be looked
    // at.
    fake.http.on('DELETE', '/admin/users/a%2Fb%20c', async () => {
      await gate;
      return jsonResponse(200, { ok: true });
    });
    await shown();
    const deletion = state._deleteUser(state._users[1]!);
    expect(confirm).toHaveBeenCalledWith('pilot@example.com');
    await vi.waitFor(() => expect(state._deletingUserIds.has('a/b c')).toBe(true), { timeout: 5_000 });
    // A second deletion of the same user while the first is running returns without asking again.
    await state._deleteUser(state._users[1]!);
    expect(confirm).toHaveBeenCalledTimes(1);
    release();
    await deletion;
    expect(state._users.map((u) => u.id)).toEqual(['me', 'x']);
    expect(state._deletingUserIds.size).toBe(0);
    expect(snack).toHaveBeenCalledWith('pilot@example.com wurde gelöscht.');
  });

  it('sends nothing when the dialog says no, for the own account or a user without id', async () => {
    signIn('admin');
    serve();
    await shown();
    confirmAnswer = false;
    await state._deleteUser(state._users[1]!);
    await state._deleteUser(state._users[0]!);
    await state._deleteUser({ email: 'ohne@id.de' });
    // The single call belongs to the declined dialog. The own account and the user without an id
    // are turned away before the question is asked.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(fake.http.calls('DELETE', '/admin/users/a%2Fb%20c')).toHaveLength(0);
    expect(state._users).toHaveLength(3);
  });

  // A refusal shows the server's text, or the fixed text with the status code. A time-out has no
  // status, so its text stands alone, and it is the one case that passes a duration. The arguments
  // are compared exactly, so the refusals must pass none.
  it.each([
    ['a refusal with a text', () => jsonResponse(404, { error: 'User nicht gefunden.' }), ['User nicht gefunden.']],
    ['a refusal without one', () => jsonResponse(500, ''), ['User konnte nicht gelöscht werden. (500)']],
    [
      'a time-out',
      () => {
        throw new HttpTimeoutException('http://logbook.test', 8000);
      },
      ['User konnte nicht gelöscht werden.', { durationMs: 4000 }],
    ],
  ])('shows %s in a snack bar and keeps the user', async (_name, answer, snackArgs) => {
    signIn('admin');
    serve();
    fake.http.on('DELETE', '/admin/users/x', answer);
    await shown();
    await state._deleteUser(state._users[2]!);
    // This user has no e-mail, so the dialog is asked with the placeholder "-".
    expect(confirm).toHaveBeenCalledWith('-');
    expect(snack).toHaveBeenCalledWith(...snackArgs);
    expect(state._users).toHaveLength(3);
    // The id has to be released after a failure too, or the user could not be deleted on a second
    // try.
    expect(state._deletingUserIds.size).toBe(0);
    expect(fake.debugLog.text).toContain('Delete admin user failed');
  });
});

describe('value readers', () => {
  // Blank text counts as missing, and other text is trimmed.
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['  ', '-'],
    [' a ', 'a'],
    [true, 'true'],
    [12, '12'],
    [3.5, '3.5'],
  ])('_text(%j) is %j', (value, text) => expect(_text(value)).toBe(text));

  // Units step by 1024, so 1536 gives 1.5 KB. TB is the last unit, which is why 1024 ** 5 stays at
  // 1024.0 TB. A numeric string is not converted and reads as missing.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1024 ** 5, '1024.0 TB'],
    ['12', '-'],
    [null, '-'],
  ])('_formatBytes(%j) is %j', (value, text) => expect(_formatBytes(value)).toBe(text));

  // Below one hour the value is in rounded minutes: 0.0125 h is 0.75 min and becomes 1. The unit
  // is chosen before rounding, so 23.96 stays in hours and prints as "24.0 h", while 36 becomes 36
  // / 24 = 1.5 days.
  it.each([
    [0.5, '30 min'],
    [0.0125, '1 min'],
    [1, '1.0 h'],
    [23.96, '24.0 h'],
    [36, '1.5 d'],
    ['1', '-'],
  ])('_formatHours(%j) is %j', (value, text) => expect(_formatHours(value)).toBe(text));

  it('writes ISO texts as local date and minute and leaves other texts alone', () => {
    const previous = process.env.TZ;
    // The zone is fixed because the expected texts are local times.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Berlin is one hour ahead of UTC in January, so 03:04 becomes 04:04, and the 59 seconds are
      // cut off, not rounded up.
      expect(_shortDate('2026-01-02T03:04:59Z')).toBe('2026-01-02 04:04');
      // A date without a time is taken as local midnight. Read as UTC, as `Date` parses it, it
      // would show 02:00 in Berlin's summer time.
      expect(_shortDate('2026-07-01')).toBe('2026-07-01 00:00');
      expect(_shortDate('gestern')).toBe('gestern');
      expect([_shortDate(null), _shortDate('')]).toEqual(['-', '-']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  it('reads the flags of a user strictly', () => {
    expect(isDisabled({ disabled: false, disabledAt: '2026-01-01' })).toBe(true);
    expect(isDisabled({ disabled: false, disabledAt: null })).toBe(false);
    expect(isVerified({ emailVerified: 'true' })).toBe(false);
    expect(isOwnAccount({ id: 'me' }, null)).toBe(false);
    // A missing id is written as "-", but it must not match a session whose id happens to be "-".
    expect(isOwnAccount({}, '-')).toBe(false);
  });

  it('fills the tiles from the health object and leaves optional lines out', () => {
    const full = healthTiles({
      status: 'ok',
      database: { status: 'ok', authStore: 'SQLite', appStorage: 'SQLite', schema: { currentVersion: 4, latestVersion: 5 } },
      backup: { status: 'ok', latest: { modifiedAt: 'bald', ageHours: 0.5, sizeBytes: 2048 } },
      mail: { status: 'ok', configured: true, host: 'smtp.example.com' },
      metrics: { requests: 10, errors: 0 },
    });
    expect(Object.fromEntries(full.map((tile) => [tile.title, tile.lines]))).toEqual({
      System: ['Status: ok', 'Version: -', 'Check: -'],
      Datenbank: ['Status: ok', 'Auth: SQLite', 'Daten: SQLite', 'Schema: 4/5'],
      Backup: ['Status: ok', 'Letztes: bald', 'Alter: 30 min', 'Größe: 2.0 KB'],
      Mail: ['Status: ok', 'Konfiguriert: ja', 'Host: smtp.example.com'],
      Metriken: ['Requests: 10', 'Fehler: 0', 'Login-Fails: -', 'Mail-Fails: -'],
    });
    // An array is no health object and is read as an empty one. The schema, backup and mail host
    // lines then vanish, which leaves 3, 3, 1, 2 and 4 lines.
    const empty = healthTiles([1, 2]);
    expect(empty.map((tile) => tile.lines.length)).toEqual([3, 3, 1, 2, 4]);
    // Index 3 is the mail tile. The text "true" does not count as configured, and a null host
    // drops its line.
    expect(healthTiles({ mail: { configured: 'true', host: null } })[3]!.lines).toEqual(['Status: -', 'Konfiguriert: nein']);
  });
});
