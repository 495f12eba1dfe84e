// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeHttpTransport } from '../platform/fake_http';
import { installFakePlatform } from '../platform/registry';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { AircraftPage } from './aircraft_page';

/**
 * Both are rebuilt before each test, so recorded requests and toolkit state don't carry over.
 */
let http: FakeHttpTransport;
let port: ToolkitPort;

/**
 * The second entry leaves out manufacturer, weight and seats and has GPS off, so blank and "aus"
 * texts can be checked beside a filled row.
 */
const FLEET = [
  {
    id: '1',
    registration: 'D-EABC',
    model: 'C172',
    category: 'sep',
    manufacturer: 'Cessna',
    mtowKg: 1250.6,
    seats: 4,
    gpsFlighttimeEnabled: true,
    gpsSpeedThresholdKt: 50,
  },
  { id: '2', registration: 'D-GXYZ', model: 'PA34', category: '', gpsFlighttimeEnabled: false, remarks: 'Nur mit Einweisung' },
];

beforeEach(() => {
  http = installFakePlatform().http;
  port = new ToolkitPort();
});

// Puts back getBoundingClientRect, which is replaced on the shared prototype and would otherwise
// keep the last test's width.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * jsdom does no layout and reports zero sizes, so one width is faked for every element. The fake
 * and the list's answer have to be in place before render.
 */
function renderAt(width: number, aircraft: unknown[] = FLEET) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height: 800 }) as DOMRect);
  http.on('GET', '/aircraft', jsonResponse(200, { aircraft, revision: 'r1' }));
  render(
    <ToolkitHost port={port}>
      <AircraftPage embedded />
    </ToolkitHost>,
  );
}

describe('AircraftPage', () => {
  it('shows the table from 720 wide and edits a row on a double tap', async () => {
    http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r2' }));
    renderAt(720);
    const table = await screen.findByTestId('aircraft-table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual([
      'ID',
      'Kennzeichen',
      'Muster',
      'Kategorie',
      'Hersteller',
      'MTOW (kg)',
      'Sitze',
      'Motorisierung',
      'Piloten-Betriebsart',
      'GPS kt',
      'Bemerkungen',
      'Aktionen',
    ]);
    // Looks the row up afresh on each call, so it also works after a save. The slice drops the
    // twelfth cell, which holds the action buttons.
    const cells = (id: string) =>
      within(screen.getByTestId(`aircraft-row-${id}`))
        .getAllByRole('cell')
        .slice(0, 11)
        .map((c) => c.textContent);
    // 1250.6 is shown rounded as 1251 and the manufacturer in capitals; the two classes missing
    // from the data give blank cells.
    expect(cells('1')).toEqual(['1', 'D-EABC', 'C172', 'sep', 'CESSNA', '1251', '4', '', '', '50', '']);
    expect(cells('2')).toEqual(['2', 'D-GXYZ', 'PA34', '', '', '', '', '', '', 'aus', 'Nur mit Einweisung']);

    // The event bubbles from the text box to its table cell, where the handler sits.
    fireEvent.doubleClick(within(screen.getByTestId('aircraft-row-2')).getByText('PA34'));
    const dialog = await screen.findByTestId('aircraft-editor-dialog');
    expect(dialog).toHaveTextContent('Flugzeug bearbeiten');
    expect(screen.getByTestId<HTMLInputElement>('aircraft-editor-id').readOnly).toBe(true);
    fireEvent.change(screen.getByTestId('aircraft-editor-seats'), { target: { value: '6' } });
    fireEvent.click(screen.getByTestId('aircraft-editor-save'));
    // Index 6 is the seats column.
    await waitFor(() => expect(cells('2')[6]).toBe('6'));
    // The edited aircraft keeps its second place in the list that is sent.
    expect(JSON.parse(http.calls('PUT', '/aircraft')[0]!.body!).aircraft[1]).toMatchObject({ id: '2', seats: 6 });
  });

  it('shows the cards below 720 wide, and the editor keeps a failing input open', async () => {
    // One pixel under the width at which the table appears.
    renderAt(719);
    const card = await screen.findByTestId('aircraft-card-1');
    expect(screen.queryByTestId('aircraft-table')).toBeNull();
    expect(card).toHaveTextContent('D-EABC');
    expect(card).toHaveTextContent('1251 kg');
    expect(card).toHaveTextContent('50 kt');
    expect(within(card).getByTestId('aircraft-category-badge')).toHaveTextContent('SEP');
    const other = screen.getByTestId('aircraft-card-2');
    expect(within(other).getByTestId('aircraft-category-badge')).toHaveTextContent('-');
    expect(other).toHaveTextContent('- kg');
    expect(other).toHaveTextContent('Nur mit Einweisung');

    fireEvent.click(screen.getByTestId('aircraft-add-button'));
    const dialog = await screen.findByTestId('aircraft-editor-dialog');
    expect(dialog).toHaveTextContent('Neues Flugzeug');
    expect(screen.getByTestId('aircraft-editor-id')).toHaveValue('3');
    fireEvent.change(screen.getByTestId('aircraft-editor-registration'), { target: { value: 'd-emil' } });
    expect(screen.getByTestId('aircraft-editor-registration')).toHaveValue('D-EMIL');
    // A thousands dot together with a decimal comma isn't accepted as a number, which gives the
    // save something to refuse.
    fireEvent.change(screen.getByTestId('aircraft-editor-mtow'), { target: { value: '1.250,5' } });
    fireEvent.click(screen.getByTestId('aircraft-editor-save'));
    expect(await within(dialog).findByText('Bitte positive Zahl eingeben')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('aircraft-editor-cancel'));
    await waitFor(() => expect(screen.queryByTestId('aircraft-editor-dialog')).toBeNull());
    // Neither the refused save nor the cancel may send anything.
    expect(http.calls('PUT', '/aircraft')).toHaveLength(0);
  });

  it('swipes a card open on either side, swallows the click after the swipe, and a tap closes it', async () => {
    renderAt(390);
    const face = await screen.findByTestId('aircraft-card-face-1');
    // Ends with a click because browsers send one after a mouse drag; the card has to ignore it
    // and still react to the next.
    const swipe = (dx: number): void => {
      fireEvent.pointerDown(face, { button: 0, pointerId: 1, clientX: 200, clientY: 40 });
      fireEvent.pointerMove(face, { pointerId: 1, clientX: 200 + dx, clientY: 40 });
      fireEvent.pointerUp(face, { pointerId: 1, clientX: 200 + dx, clientY: 40 });
      fireEvent.click(face);
    };
    const shift = (): string => getComputedStyle(face).transform;
    expect(shift()).toBe('translateX(0px)');
    // 40 px is past half of the 74 px action, so the card snaps fully open, and the click inside
    // swipe leaves it open.
    swipe(40);
    expect(shift()).toBe('translateX(74px)');
    fireEvent.click(face);
    expect(shift()).toBe('translateX(0px)');
    // Exactly half, 74 / 2 = 37, is enough to open; the 30 further down is not, and the card
    // returns to 0.
    swipe(-37);
    expect(shift()).toBe('translateX(-74px)');
    // Closes the card, so that the next swipe starts from 0.
    fireEvent.click(face);
    swipe(30);
    expect(shift()).toBe('translateX(0px)');
  });

  it('shows the empty phone list text and the load-error banner with its retry', async () => {
    // Rendered by hand here, since renderAt would register a successful answer for the same route.
    http.on('GET', '/aircraft', jsonResponse(503, {}));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 390, height: 800 }) as DOMRect);
    render(
      <ToolkitHost port={port}>
        <AircraftPage embedded />
      </ToolkitHost>,
    );
    expect(await screen.findByTestId('aircraft-load-error')).toHaveTextContent('Flugzeuge konnten nicht geladen werden. (503)');
    expect(screen.getByText('Keine Flugzeuge vorhanden')).toBeInTheDocument();

    // Takes the place of the 503 before the retry asks again.
    http.on('GET', '/aircraft', jsonResponse(200, { aircraft: FLEET, revision: 'r1' }));
    await act(async () => fireEvent.click(screen.getByText('Erneut versuchen')));
    expect(await screen.findByTestId('aircraft-card-2')).toBeInTheDocument();
    expect(screen.queryByTestId('aircraft-load-error')).toBeNull();
  });
});
