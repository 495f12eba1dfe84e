// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { AircraftService } from '../services/aircraft_service';
import { serverConnectionStatus } from '../services/server_connection_status';
import { installFakePlatform, platform } from '../platform/registry';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { ModernHomeSection } from './modern_home_section';
import {
  HomeScaffoldKey,
  ModernPelvaroHome,
  _contentInset,
  _focusedFlightId,
  _homeLayoutMode,
  _HomeLayoutMode,
  type ModernPelvaroHomeProps,
} from './modern_home';

/**
 * Flights differ by id alone: each one spans the same block time, 08:00 to 09:00 UTC, so a failing
 * test points at ids or order and not at times.
 */
function flight(id: string): PelvaroEntry {
  return PelvaroEntry.fromJson({ id, date: '2024-05-01', blockOff: '2024-05-01T08:00:00Z', blockOn: '2024-05-01T09:00:00Z' });
}

/**
 * The stub sits on the prototype, so every element reports this size, the sidebar as much as the
 * screen root. `offer(1280, 519)` therefore makes the layout desktop and the sidebar short at
 * once. The tests call it before rendering, because jsdom does no layout and would measure zeros.
 */
function offer(width: number, height: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height }) as DOMRect);
}

// The version label loads on its own; most tests leave it pending so that it never updates late.
beforeEach(() => {
  installFakePlatform({ appInfo: { query: () => new Promise(() => undefined) } });
});

afterEach(() => {
  // Puts the real `getBoundingClientRect` back, so that a size offered in one test does not reach
  // the next.
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last and win over the defaults. Each call builds a new flight array,
 * selection and set of mocks, so call counts start at zero; a test that needs the same callbacks
 * across an update must spread one props object instead.
 */
function homeProps(overrides: Partial<ModernPelvaroHomeProps> = {}): ModernPelvaroHomeProps {
  // A factory rather than one shared mock: each prop that calls it gets its own call count, and
  // the mock returns a promise as the prop types demand.
  const async = () => vi.fn(async () => undefined);
  return {
    scaffoldKey: new HomeScaffoldKey(),
    flights: [flight('a')],
    selectedFlightIds: new Set(),
    selectionAnchorFlightId: null,
    isFlightFormOpen: false,
    flightFormPanel: <div data-testid="form-panel" />,
    currentSection: ModernHomeSection.pelvaro,
    sectionContent: <div data-testid="section-page">Seite</div>,
    aircraftService: new AircraftService(),
    initialValues: PilotInitialValues.empty,
    userEmail: 'pilot@example.org',
    isAdmin: false,
    airportInfo: (code) => code,
    onSelectFlight: vi.fn(),
    onToggleSelection: vi.fn(),
    onSelectionAnchorChanged: vi.fn(),
    onToggleSelectionRange: vi.fn(),
    onOpenPelvaroSection: vi.fn(),
    onNewFlight: vi.fn(),
    onCancelFlightForm: vi.fn(),
    onExportSelectedFlights: async(),
    onSelectAllFlights: vi.fn(),
    onClearFlightSelection: vi.fn(),
    onDeleteSelectedFlights: async(),
    onOpenAircraftSection: vi.fn(),
    onOpenPilotSection: vi.fn(),
    onOpenCockpitSection: vi.fn(),
    onOpenStatisticsSection: vi.fn(),
    onOpenAdminSection: vi.fn(),
    onEditFlight: vi.fn(),
    onDeleteFlight: async(),
    onSignature: async(),
    onExportAccount: async(),
    onLogout: vi.fn(),
    onDeleteAccount: async(),
    ...overrides,
  };
}

/**
 * Passing a port in lets a callback mock look at the drawer while it runs, since the port then
 * exists before the props are built. Without one, each render gets a new port with its own drawer
 * and navigator.
 */
function renderHome(props: ModernPelvaroHomeProps, port = new ToolkitPort()) {
  const view = render(
    <ToolkitHost port={port}>
      <ModernPelvaroHome {...props} />
    </ToolkitHost>,
  );
  return {
    port,
    ...view,
    // Rerenders the same tree on the same port, so React keeps the mounted state. A second
    // `renderHome` would mount anew, and neither the cross-fade nor the dropped drawer could be
    // observed.
    update: (next: ModernPelvaroHomeProps) =>
      view.rerender(
        <ToolkitHost port={port}>
          <ModernPelvaroHome {...next} />
        </ToolkitHost>,
      ),
  };
}

/**
 * Labels come in document order, which is the order on screen. The search stays inside the
 * navigation landmark, so the logout and account buttons are not counted; with no button at all
 * `getAllByRole` throws.
 */
const navLabels = (): string[] =>
  within(screen.getByRole('navigation', { name: 'Bereiche' }))
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');

describe('rules of the home screen', () => {
  // Each breakpoint is tested on both sides: 719 and 720, then 1279 and 1280. The lower bound
  // belongs to the wider mode.
  it.each([
    [719, _HomeLayoutMode.phone],
    [720, _HomeLayoutMode.tablet],
    [1279, _HomeLayoutMode.tablet],
    [1280, _HomeLayoutMode.desktop],
  ])('width %i is %s', (width, mode) => {
    expect(_homeLayoutMode(width)).toBe(mode);
  });

  // The last row fixes which order counts: 'x' is not shown, and 'b' comes before 'a' in the
  // selection although the list has 'a' first, so 'b' is the answer.
  it.each([
    { name: 'empty selection', selected: [], flights: ['a'], focused: null },
    { name: 'no flights', selected: ['a'], flights: [], focused: null },
    { name: 'ids of no shown flight', selected: ['x', 'y'], flights: ['a', 'b'], focused: null },
    { name: 'the first selected that is shown', selected: ['x', 'b', 'a'], flights: ['a', 'b'], focused: 'b' },
  ])('focused flight: $name', ({ selected, flights, focused }) => {
    // A `Set` iterates in insertion order, so the array in the table becomes the selection order.
    expect(_focusedFlightId(new Set(selected), flights.map(flight))).toBe(focused);
  });

  // The tight inset of the wide layout needs both an open form and a height below 520: 500 gets
  // it, 520 does not, and 500 with the form closed does not either. The phone row has its own
  // inset whatever the height.
  it.each([
    { isPhone: true, formOpen: true, height: 400, inset: [12, 12, 12, 12] },
    { isPhone: false, formOpen: true, height: 500, inset: [12, 10, 12, 12] },
    { isPhone: false, formOpen: true, height: 520, inset: [28, 26, 28, 28] },
    { isPhone: false, formOpen: false, height: 500, inset: [28, 26, 28, 28] },
  ])('content inset: phone $isPhone, form $formOpen, height $height', ({ isPhone, formOpen, height, inset }) => {
    const { left, top, right, bottom } = _contentInset(isPhone, formOpen, height);
    expect([left, top, right, bottom]).toEqual(inset);
  });
});

describe('layout', () => {
  it('shows the sidebar beside the content from 720 and an app bar with drawer below', () => {
    const shown: boolean[] = [];
    // The listener collects what the key is told, so the test can check the number of reports and
    // not just the last value.
    const key = new HomeScaffoldKey((value) => shown.push(value));
    offer(720, 900);
    const { unmount } = renderHome(homeProps({ scaffoldKey: key }));
    expect(screen.getByTestId('home-wide-frame')).toBeInTheDocument();
    expect(screen.getByTestId('home-sidebar')).toBeInTheDocument();
    expect(screen.queryByTestId('home-drawer-button')).toBeNull();
    expect(key.frameShown).toBe(false);
    // Automatic cleanup runs after the test, so the first home must go by hand; otherwise the
    // queries below would find elements of two homes.
    unmount();
    vi.restoreAllMocks();

    offer(719, 900);
    renderHome(homeProps({ scaffoldKey: key }));
    expect(screen.getByTestId('home-phone-frame')).toBeInTheDocument();
    expect(screen.queryByTestId('home-wide-frame')).toBeNull();
    // The sidebar waits in the closed drawer.
    expect(screen.getByTestId('home-sidebar')).not.toBeVisible();
    expect(key.frameShown).toBe(true);
    // One entry only: the wide frame reported nothing, neither when it appeared nor when it was
    // removed.
    expect(shown).toEqual([true]);
  });

  // Height is tested before the kind of layout: 500 and 519 are below 520 and scroll the whole
  // sidebar, on a phone as on a desktop. From 520 on, a phone scrolls just its entries and the
  // wide sidebar has no scroll area.
  it.each([
    { width: 390, height: 844, scroll: 'entries' },
    { width: 390, height: 500, scroll: 'whole' },
    { width: 1280, height: 519, scroll: 'whole' },
    { width: 1280, height: 520, scroll: null },
  ])('a sidebar $width x $height scrolls: $scroll', ({ width, height, scroll }) => {
    offer(width, height);
    renderHome(homeProps());
    const area = screen.queryByTestId('sidebar-scroll');
    if (scroll === null) expect(area).toBeNull();
    else expect(area).toHaveAttribute('data-scroll', scroll);
    // The account panel has to survive in each arrangement. On phones it is found although the
    // drawer is closed, because the drawer keeps its content mounted.
    expect(screen.getByTestId('sidebar-account-panel')).toBeInTheDocument();
  });

  it.each([
    { isAdmin: false, labels: ['Pelvaro', 'Aircraft', 'Pilot', 'Cockpit', 'Statistics'] },
    { isAdmin: true, labels: ['Pelvaro', 'Aircraft', 'Pilot', 'Cockpit', 'Statistics', 'Admin'] },
  ])('admin $isAdmin: the entries $labels', ({ isAdmin, labels }) => {
    offer(1280, 900);
    renderHome(homeProps({ isAdmin }));
    expect(navLabels()).toEqual(labels);
  });

  it("shows the logbook for its section and the controller's page for the others", async () => {
    offer(1280, 900);
    const props = homeProps();
    const { update } = renderHome(props);
    // The element itself is kept, so the identity check after the switch can tell a view that
    // stayed mounted from one that was built again.
    const logbook = screen.getByTestId('pelvaro-section');
    expect(screen.getByRole('button', { name: 'Pelvaro' })).toHaveAttribute('aria-current', 'page');
    update({ ...props, currentSection: ModernHomeSection.statistics });
    expect(screen.getByRole('button', { name: 'Statistics' })).toHaveAttribute('aria-current', 'page');
    expect(within(screen.getByTestId('statistics')).getByTestId('section-page')).toBeInTheDocument();
    // The logbook fades out under the incoming page, the same view rather than a new one, then goes.
    expect(screen.getByTestId('pelvaro-section')).toBe(logbook);
    // Real timers are in use: the outgoing layer goes after its 180 ms fade, well inside the
    // default waiting time of `waitFor`.
    await waitFor(() => expect(screen.queryByTestId('pelvaro-section')).toBeNull());
    // A rebuild within one section updates in place.
    update({ ...props, currentSection: ModernHomeSection.statistics, sectionContent: <div data-testid="section-page">Neu</div> });
    expect(screen.getByTestId('section-page')).toHaveTextContent('Neu');
    // The section key did not change between the two updates, so no layer may have been set aside
    // for fading.
    expect(document.querySelectorAll('[data-leaving="true"]')).toHaveLength(0);
  });
});

describe('sidebar actions', () => {
  // Cockpit is the current section throughout, so its row also proves that tapping the entry
  // already shown still calls back. `isAdmin` is on because the sixth entry would be missing
  // otherwise.
  it.each([
    ['Pelvaro', 'onOpenPelvaroSection'],
    ['Aircraft', 'onOpenAircraftSection'],
    ['Pilot', 'onOpenPilotSection'],
    ['Cockpit', 'onOpenCockpitSection'],
    ['Statistics', 'onOpenStatisticsSection'],
    ['Admin', 'onOpenAdminSection'],
  ] as const)('"%s" asks %s', (label, callback) => {
    offer(1280, 900);
    const props = homeProps({ isAdmin: true, currentSection: ModernHomeSection.cockpit });
    renderHome(props);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(props[callback]).toHaveBeenCalledTimes(1);
    // Checking the whole group catches an entry that also triggers a neighbour's callback. `as
    // const` keeps the names as literal keys, so they can index the props.
    const sectionCallbacks = [
      'onOpenPelvaroSection',
      'onOpenAircraftSection',
      'onOpenPilotSection',
      'onOpenCockpitSection',
      'onOpenStatisticsSection',
      'onOpenAdminSection',
    ] as const;
    const called = sectionCallbacks.filter((name) => (props[name] as ReturnType<typeof vi.fn>).mock.calls.length > 0);
    expect(called).toEqual([callback]);
  });

  it('shows the server panel with the version label', async () => {
    // Replaces the platform whose version query stays pending, and must do so before rendering, as
    // the label asks for the version itself.
    installFakePlatform();
    offer(1280, 900);
    renderHome(homeProps());
    const panel = screen.getByTestId('sidebar-account-panel');
    expect(panel).toHaveTextContent('Serverstatus');
    expect(panel).toHaveTextContent('Server verbunden');
    expect(await within(panel).findByTestId('app-version-label')).toHaveTextContent('Version 1.0.0+1');
  });

  it('shows in the server panel what the last request found', () => {
    // The status object is shared by the whole module graph, so the test starts from a reset and
    // resets again at its end; the ended session would otherwise show in later tests.
    serverConnectionStatus.reset();
    offer(1280, 900);
    renderHome(homeProps());
    const line = screen.getByTestId('sidebar-server-status');
    // The reports are wrapped in functions so that each runs inside `act`. All three are read from
    // the same element, which shows that the line updates in place without a new render from
    // outside.
    for (const [report, text] of [
      [() => serverConnectionStatus.reportUnreachable(), 'Server nicht erreichbar'],
      [() => serverConnectionStatus.reportAnswer(), 'Server verbunden'],
      [() => serverConnectionStatus.reportSessionEnded(), 'Sitzung beendet'],
    ] as const) {
      act(report);
      expect(line).toHaveTextContent(text);
    }
    act(() => serverConnectionStatus.reset());
  });

  it('runs logout', () => {
    offer(1280, 900);
    const props = homeProps();
    renderHome(props);
    fireEvent.click(screen.getByTestId('sidebar-account-logout'));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
  });

  it('collapses the account menu before a choice runs', () => {
    offer(1280, 900);
    // Looking after the click could not tell a menu collapsed before the call from one collapsed
    // after it, so the mock records what is on screen while it runs. It starts as null, so a call
    // that did not happen fails the check for false as well.
    let exportShownDuringCall: boolean | null = null;
    const props = homeProps({
      onExportAccount: vi.fn(async () => {
        exportShownDuringCall = screen.queryByTestId('sidebar-account-export') !== null;
      }),
    });
    renderHome(props);
    expect(screen.queryByTestId('sidebar-account-export')).toBeNull();
    fireEvent.click(screen.getByTestId('sidebar-account-toggle'));
    fireEvent.click(screen.getByTestId('sidebar-account-export'));
    expect(props.onExportAccount).toHaveBeenCalledTimes(1);
    expect(exportShownDuringCall).toBe(false);
    // The first choice collapsed the menu, so it has to be opened again before the delete entry
    // exists.
    fireEvent.click(screen.getByTestId('sidebar-account-toggle'));
    expect(screen.getByTestId('sidebar-account-delete')).toHaveTextContent('Account löschen');
    fireEvent.click(screen.getByTestId('sidebar-account-delete'));
    expect(props.onDeleteAccount).toHaveBeenCalledTimes(1);
    expect(props.onExportAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sidebar-account-delete')).toBeNull();
  });

  // The address is trimmed for display; one made only of blanks counts as missing and falls back
  // to 'Account'.
  it.each([
    { email: '  pilot@example.org ', tooltip: 'pilot@example.org' },
    { email: '   ', tooltip: 'Account' },
  ])('the account menu\'s tooltip for "$email" reads "$tooltip"', async ({ email, tooltip }) => {
    offer(1280, 900);
    renderHome(homeProps({ userEmail: email }));
    fireEvent.mouseOver(screen.getByTestId('sidebar-account-toggle'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(tooltip);
  });

  it('logs a failing account deletion instead of leaving it unhandled', async () => {
    offer(1280, 900);
    renderHome(homeProps({ onDeleteAccount: vi.fn(async () => Promise.reject(new Error('weg'))) }));
    fireEvent.click(screen.getByTestId('sidebar-account-toggle'));
    fireEvent.click(screen.getByTestId('sidebar-account-delete'));
    // The fake log offers its collected `text`, which the platform's type does not declare, hence
    // the cast.
    const log = platform().debugLog as unknown as { text: string };
    // The rejection is handled in a later microtask, so the log is polled. The words before
    // 'failed' are the label the sidebar passes along with the callback.
    await waitFor(() => expect(log.text).toContain('Delete account failed'));
  });
});

describe('phone drawer', () => {
  it('closes the drawer before opening the tapped section; the app bar shows its title', async () => {
    offer(390, 844);
    const order: string[] = [];
    const port = new ToolkitPort();
    // The mock reads the drawer at the moment of the call, so closing it too late would leave
    // 'cockpit with drawer open' in `order`.
    const props = homeProps({
      onOpenCockpitSection: vi.fn(() => order.push(port.drawer.isOpen ? 'cockpit with drawer open' : 'cockpit')),
    });
    const { update } = renderHome(props, port);
    // The logbook section has no phone title, so the bar holds just the menu button until another
    // section is current.
    expect(screen.queryByTestId('home-app-bar-title')).toBeNull();
    fireEvent.click(screen.getByTestId('home-drawer-button'));
    expect(port.drawer.isOpen).toBe(true);
    // Role queries skip hidden elements, so finding the button also means that the drawer has
    // become visible.
    fireEvent.click(await screen.findByRole('button', { name: 'Cockpit' }));
    expect(order).toEqual(['cockpit']);
    // A closed drawer must leave no entry behind, or the next back navigation would appear to do
    // nothing.
    expect(port.navigator.canPop()).toBe(false);
    update({ ...props, currentSection: ModernHomeSection.cockpit });
    expect(screen.getByTestId('home-app-bar-title')).toHaveTextContent('Cockpit');
  });

  it('opens and closes through the toolkit handle, as back navigation does', async () => {
    offer(390, 844);
    const { port } = renderHome(homeProps());
    act(() => port.drawer.open());
    await waitFor(() => expect(screen.getByTestId('sidebar-account-logout')).toBeVisible());
    act(() => {
      port.navigator.popTopmost();
    });
    expect(port.drawer.isOpen).toBe(false);
    // The drawer state changes at once, but its content is hidden only when the closing transition
    // has ended.
    await waitFor(() => expect(screen.getByTestId('sidebar-account-logout')).not.toBeVisible());
  });

  it('closes the drawer before logout and account choices too', async () => {
    offer(390, 844);
    const port = new ToolkitPort();
    // Holds the drawer state seen by each callback, logout first and export second; both must be
    // false.
    const seen: boolean[] = [];
    const props = homeProps({
      onLogout: vi.fn(() => seen.push(port.drawer.isOpen)),
      onExportAccount: vi.fn(async () => {
        seen.push(port.drawer.isOpen);
      }),
    });
    renderHome(props, port);
    act(() => port.drawer.open());
    fireEvent.click(await screen.findByTestId('sidebar-account-logout'));
    // The logout mock leaves the home on screen, so the drawer can be opened a second time for the
    // account choice.
    act(() => port.drawer.open());
    fireEvent.click(await screen.findByTestId('sidebar-account-toggle'));
    fireEvent.click(screen.getByTestId('sidebar-account-export'));
    expect(seen).toEqual([false, false]);
  });

  it('drops an open drawer when the layout turns wide, so back has nothing hidden to close', () => {
    offer(390, 844);
    const key = new HomeScaffoldKey();
    const { port, update } = renderHome(homeProps({ scaffoldKey: key }));
    act(() => port.drawer.open());
    vi.restoreAllMocks();
    offer(1280, 900);
    // A changed stub fires nothing by itself, so the resize event is sent by hand to have the new
    // size measured.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    update(homeProps({ scaffoldKey: key }));
    expect(screen.getByTestId('home-wide-frame')).toBeInTheDocument();
    // Nothing here closes the drawer directly: the phone frame does it while unmounting, which
    // also takes the entry off the navigator.
    expect(port.drawer.isOpen).toBe(false);
    expect(port.navigator.canPop()).toBe(false);
    expect(key.frameShown).toBe(false);
  });
});
