// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { _FlightDetailPanel, _approachesTooltip, _tileColumns } from './flight_detail_panel';
import { DRAFT_ID, PENDING_ID, aircraftServiceWith, testFlight } from './flight_views.fixture';

/**
 * Only an omitted focused id falls back to the flight's own id; an explicit null stays null. The
 * returned array is the one both callbacks push into, so entries made after rendering show up in
 * it.
 */
function setup(flight: PelvaroEntry | null, focusedFlightId: string | null = flight?.id ?? null) {
  const calls: string[] = [];
  render(
    <_FlightDetailPanel
      flight={flight}
      focusedFlightId={focusedFlightId}
      aircraftService={aircraftServiceWith([{ id: 'ac1', registration: 'D-EFGH', model: 'C172' }])}
      onEditFlight={(id) => calls.push(`edit ${id}`)}
      onSignature={async (id) => void calls.push(`sign ${id}`)}
    />,
  );
  return calls;
}

/**
 * Looks up the tile by its label as written in the tile list, not by the upper-cased text on
 * screen, and returns the raw text with its spaces.
 */
const tile = (label: string) => within(screen.getByTestId(`detail-tile-${label}`)).getByTestId('detail-tile-value').textContent;
const badge = () => screen.getByTestId('detail-status-badge');

describe('_FlightDetailPanel', () => {
  // Both rows pass no flight, so the focused id alone must not bring up the buttons.
  it.each([
    ['no flight', null, null],
    ['a focused id without its flight', null, 'f1'],
  ])('shows the empty panel for %s', (_name, flight, id) => {
    setup(flight, id);
    expect(screen.getByText('Ausgewählter Flug')).toBeInTheDocument();
    expect(screen.getByText('Kein Flug ausgewählt.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The pending row carries a signature and still expects the purple badge and "erst nach
  // Speichern": upload status outranks the signature, and a pending id has to count as a draft as
  // well.
  it.each([
    ['saved and signed', 'f1', { instructorExaminerSignature: '{"a":1}' }, 'SIGNIERT', 'green', 'SIGNIERT', '#FFFFFF'],
    ['saved, unsigned', 'f1', {}, 'KEINE', 'red', 'KEINE', '#FFFFFF'],
    ['a draft', DRAFT_ID, {}, 'VORGESPEICHERT', 'red', 'erst nach Speichern', '#FFF1F0'],
    [
      'a pending upload',
      PENDING_ID,
      { instructorExaminerSignature: '{"a":1}' },
      'SYNC AUSSTEHEND',
      'purple',
      'erst nach Speichern',
      '#F5F0FF',
    ],
  ])('marks %s in the badge, the Signatur tile and the body tint', (_name, id, extra, label, tone, signatureTile, tint) => {
    setup(testFlight(id, extra));
    expect(badge()).toHaveTextContent(label);
    expect(badge()).toHaveAttribute('data-tone', tone);
    expect(tile('Signatur')).toBe(signatureTile);
    // The DOM hands an inline colour back in rgb() form, so the hex tint is converted before the
    // comparison.
    expect(screen.getByTestId('detail-panel-body').style.backgroundColor).toBe(cssColour(tint));
  });

  it('edits drafts too but signs only saved flights, always with the focused id', async () => {
    const draftCalls = setup(testFlight(DRAFT_ID));
    expect(screen.getByTestId('detail-signature')).toBeDisabled();
    await userEvent.click(screen.getByTestId('detail-edit'));
    expect(draftCalls).toEqual([`edit ${DRAFT_ID}`]);
  });

  it('signs a saved flight', async () => {
    const calls = setup(testFlight('f1'));
    await userEvent.click(screen.getByTestId('detail-signature'));
    expect(calls).toEqual(['sign f1']);
  });

  // Title and Aircraft tile fall back differently. With the unknown id "zz" a draft's title shows
  // its status while the tile shows "zz"; with an empty id they show "Aircraft" and "-".
  it.each([
    ['the aircraft label when the aircraft is known', 'f1', 'ac1', 'D-EFGH – C172', 'D-EFGH'],
    ['"Aircraft" for an empty aircraft id', 'f1', '', 'Aircraft', '-'],
    ['the trimmed id of an unknown aircraft', 'f1', ' X-RAY ', 'X-RAY', 'X-RAY'],
    ['"OFFLINE GESPEICHERT" for a pending upload of an unknown aircraft', PENDING_ID, 'zz', 'OFFLINE GESPEICHERT', 'zz'],
    ['"VORGESPEICHERT" for a draft of an unknown aircraft', DRAFT_ID, 'zz', 'VORGESPEICHERT', 'zz'],
  ])('titles the flight with %s', (_name, id, aircraftId, title, aircraftTile) => {
    setup(testFlight(id, { aircraftId }));
    expect(screen.getByTestId('detail-title')).toHaveTextContent(title);
    expect(tile('Aircraft')).toBe(aircraftTile);
  });

  it('reads a block on before the block off as a negative block time', () => {
    const off = Instant.utc(2024, 5, 4, 10, 0);
    // Block on lies before block off, so the difference is negative and must reach the screen
    // unclamped. The subtitle is compared with the tile, which leaves the exact duration format
    // open.
    setup(testFlight('f1', { blockOff: off, blockOn: off.subtract(30 * 60_000_000) }));
    expect(tile('Blockzeit')).toMatch(/^-/);
    expect(screen.getByTestId('detail-subtitle')).toHaveTextContent(`Blockzeit ${tile('Blockzeit')}`);
  });

  // The tile text is compared exactly, so the empty pilot name must keep the leading space in " ·
  // PIC", whereas an empty companion name drops the function too.
  it.each([
    ['an empty companion as "-"', { copilotName: '', copilotRole: 'FI' }, 'Begleiter', '-'],
    ['a companion with its function', { copilotName: 'Erika', copilotRole: 'FI' }, 'Begleiter', 'Erika · FI'],
    ['an empty pilot name still with the function', { pilotName: '', role: 'PIC' }, 'Pilot', ' · PIC'],
    ['landings by day and night', { dayLandings: 2, nightLandings: 1 }, 'Landungen', '2 Tag / 1 Nacht'],
    ['an exam flight', { examFlight: true }, 'Exam Flight', 'Ja'],
  ])('shows %s', (_name, extra, label, value) => {
    setup(testFlight('f1', extra));
    expect(tile(label)).toBe(value);
  });
});

describe('_approachesTooltip', () => {
  // The last row has both a count and types; the types replace the count instead of being added to
  // it.
  it.each([
    ['nothing without approaches', 0, [] as string[], ''],
    ['the count without types', 2, [], '2 Approaches'],
    ['the types alone when there are types', 2, ['ILS', 'RNP'], 'ILS, RNP'],
  ])('gives %s', (_name, ifrApproaches, approachTypes, text) => {
    expect(_approachesTooltip(testFlight('f1', { ifrApproaches, approachTypes }))).toBe(text);
  });
});

describe('_tileColumns', () => {
  // 268 px is short of two times 146 and stays at one column; 100 px would floor to zero and is
  // raised to one; 800 px would fit five but stops at four, giving (800 - 30) / 4 = 192.5.
  it.each([
    [268, 1, 268],
    [388, 2, 189],
    [100, 1, 100],
    [800, 4, 192.5],
  ])('%i px give %i columns of %d px', (width, columns, tileWidth) => {
    expect(_tileColumns(width)).toEqual({ columns, tileWidth });
  });
});

/**
 * Takes a six-digit hex colour and shifts out one byte per channel: #FFF1F0 becomes "rgb(255, 241,
 * 240)". The spaces after the commas matter because the result is compared as a string.
 */
function cssColour(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
