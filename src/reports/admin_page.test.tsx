// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeHttpTransport } from '../platform/fake_http';
import { installFakePlatform } from '../platform/registry';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { AuthService, AuthSession, AuthUser } from '../services/auth_service';
import { AdminPage } from './admin_page';

let http: FakeHttpTransport;
let port: ToolkitPort;

/**
 * The second account carries `disabled: false` together with a `disabledAt` time, and the table
 * below expects "deaktiviert" for it, so the time alone marks an account as disabled. Its null
 * name has to appear as "-" in the table and as "Kein Name" on the card.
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
    id: 'p1',
    email: 'pilot@example.com',
    name: null,
    role: 'pilot',
    disabled: false,
    disabledAt: '2026-03-01T00:00:00Z',
    emailVerified: false,
    createdAt: '2026-02-01T10:00:00Z',
  },
];

// The session holds the id `me`, the same as the first entry of `USERS`, which is what locks that
// entry's delete button. Durations are microseconds, so 3_600_000_000 keeps the session valid for
// one hour.
beforeEach(() => {
  http = installFakePlatform().http;
  new AuthService().session = new AuthSession(
    'tok',
    Instant.nowUtc().add(3_600_000_000),
    new AuthUser('me', 'chefin@example.com', 'admin', null),
  );
  port = new ToolkitPort();
  http
    .on('GET', '/admin/health', jsonResponse(200, { status: 'ok', version: '0.1.0', metrics: { requests: 7 } }))
    .on('GET', '/admin/users', jsonResponse(200, { users: USERS }));
});
afterEach(() => vi.restoreAllMocks());

function renderAt(width: number) {
  // jsdom does no layout and reports zero sizes, so every element is given the wanted width. The
  // stub has to be in place before `render`, because the page picks table or cards from the
  // measured width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height: 800 }) as DOMRect);
  render(
    <ToolkitHost port={port}>
      <AdminPage embedded />
    </ToolkitHost>,
  );
}

describe('AdminPage', () => {
  it('shows five tiles and the users as a table from 720 wide, the own account not deletable', async () => {
    renderAt(1000);
    const table = await screen.findByTestId('admin-user-table');
    // `textContent` joins the title and the lines without a separator, hence "SystemStatus: ok".
    // The health answer has no backup or mail part, so those tiles fall back to "-" and "nein".
    expect(screen.getAllByTestId('admin-status-tile').map((tile) => tile.textContent)).toEqual([
      expect.stringContaining('SystemStatus: okVersion: 0.1.0'),
      expect.stringContaining('Datenbank'),
      'BackupStatus: -',
      'MailStatus: -Konfiguriert: nein',
      'MetrikenRequests: 7Fehler: -Login-Fails: -Mail-Fails: -',
    ]);
    const rows = within(table).getAllByTestId('admin-user-row');
    // The first five cells are compared; the sixth is a date written in local time and would
    // depend on the machine's time zone.
    expect(
      within(rows[1]!)
        .getAllByRole('cell')
        .slice(0, 5)
        .map((cell) => cell.textContent),
    ).toEqual(['pilot@example.com', '-', 'pilot', 'deaktiviert', 'nein']);
    const [own, other] = screen.getAllByTestId('admin-delete-user');
    expect(own).toBeDisabled();
    expect(own).toHaveAccessibleName('Eigenen Admin-Account nicht löschbar');
    expect(other).toBeEnabled();
  });

  it('shows cards below 720 and deletes a user after the dialog', async () => {
    http.on('DELETE', '/admin/users/p1', jsonResponse(200, { ok: true }));
    renderAt(500);
    const cards = await screen.findAllByTestId('admin-user-card');
    expect(cards[1]).toHaveTextContent('Kein Name');
    expect(cards[1]).toHaveTextContent('nicht verifiziert');
    fireEvent.click(within(cards[1]!).getByTestId('admin-delete-user'));
    expect(await screen.findByText('User löschen?')).toBeInTheDocument();
    expect(screen.getByTestId('admin-delete-message')).toHaveTextContent(
      'Der Account pilot@example.com wird dauerhaft gelöscht. Alle zugehörigen Pelvaro-Daten werden entfernt.',
    );
    fireEvent.click(screen.getByTestId('admin-delete-confirm'));
    // The users route still answers with both accounts, so a single card shows that the entry was
    // dropped from the list in memory and not by loading again.
    await waitFor(() => expect(screen.getAllByTestId('admin-user-card')).toHaveLength(1));
    expect(http.calls('DELETE', '/admin/users/p1')).toHaveLength(1);
    expect(await screen.findByText('pilot@example.com wurde gelöscht.')).toBeInTheDocument();
  });

  it('filters by the search field and clears it', async () => {
    renderAt(500);
    await screen.findAllByTestId('admin-user-card');
    fireEvent.change(screen.getByTestId('admin-search'), { target: { value: '  PILOT ' } });
    expect(screen.getAllByTestId('admin-user-card')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Suche löschen' }));
    expect(screen.getAllByTestId('admin-user-card')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Suche löschen' })).toBeNull();
  });

  it('refreshes with the button, keeping the list on screen', async () => {
    renderAt(500);
    await screen.findAllByTestId('admin-user-card');
    http.on('GET', '/admin/users', jsonResponse(200, { users: [USERS[0]] }));
    fireEvent.click(screen.getByTestId('admin-refresh'));
    // This runs right after the click, before the new answer is in, so the two old cards must
    // still be there.
    expect(screen.getAllByTestId('admin-user-card')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByTestId('admin-user-card')).toHaveLength(1));
    expect(http.calls('GET', '/admin/health')).toHaveLength(2);
  });

  it('refreshes when pulled down from the top, not after a short pull', async () => {
    renderAt(500);
    await screen.findAllByTestId('admin-user-card');
    const list = screen.getByTestId('admin-scroll');
    // A pull starts at y = 10 with the list at scroll position 0. Against the trigger of 64 px, 30
    // does nothing and 90 refreshes; the first health call counted is the initial load.
    const pull = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 10 + distance }] });
      fireEvent.touchEnd(list);
    };
    pull(30);
    expect(http.calls('GET', '/admin/health')).toHaveLength(1);
    pull(90);
    await waitFor(() => expect(http.calls('GET', '/admin/health')).toHaveLength(2));
  });
});
