// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { ToolkitHost, ToolkitPort } from '../platform/ui';
import { _IndexedFlight } from './flight_table_model';
import {
  _MobileFlightTable,
  _airportShortName,
  _cardGeometry,
  _categoryColumn,
  type _MobileFlightTableProps,
} from './flight_cards';
import { LONG_PRESS_MS } from './flight_table_rows';
import { DRAFT_ID, PENDING_ID, aircraftServiceWith, fakeLayout, testFlight } from './flight_views.fixture';

let restoreLayout: () => void = () => {};
beforeEach(() => {
  restoreLayout = fakeLayout(390, 800);
});
afterEach(() => {
  restoreLayout();
  vi.useRealTimers();
});

function setup(flights: PelvaroEntry[], changes: Partial<_MobileFlightTableProps> = {}) {
  const calls: string[] = [];
  const port = new ToolkitPort();
  let props: _MobileFlightTableProps = {
    flights,
    visibleFlights: flights.map((f, i) => new _IndexedFlight(i, f, String(i + 1))),
    selectedFlightIds: new Set(),
    mobileSelectionMode: false,
    aircraftService: aircraftServiceWith([{ id: 'ac1', registration: 'D-EFGH', model: 'C172', category: 'SEP' }]),
    airportInfo: (code) => (code === 'EDDF' ? 'EDDF – Frankfurt-Main · DE' : code),
    onSelectFlight: (id) => calls.push(`select ${id}`),
    onToggleSelection: (id, on) => calls.push(`toggle ${id} ${on}`),
    onMobileSelectionModeChanged: (on) => calls.push(`mode ${on}`),
    onEditFlight: (id) => calls.push(`edit ${id}`),
    onDeleteFlight: async (id) => void calls.push(`delete ${id}`),
    onSignature: async (id) => void calls.push(`sign ${id}`),
    ...changes,
  };
  const view = () => (
    <ToolkitHost port={port}>
      <_MobileFlightTable {...props} />
    </ToolkitHost>
  );
  const result = render(view());
  return {
    calls,
    port,
    rerender: (more: Partial<_MobileFlightTableProps>) => {
      props = { ...props, ...more };
      result.rerender(view());
    },
  };
}

const card = (id: string) => screen.getByTestId(`mobile-flight-card-${id}`);
const offsetOf = (id: string) => Number(card(id).dataset.offset);

function drag(id: string, dx: number) {
  const el = card(id);
  fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: 200, clientY: 50 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + Math.sign(dx) * 10, clientY: 50 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx, clientY: 50 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 50 });
  fireEvent.click(el, { detail: 1 });
}

describe('_airportShortName', () => {
  it.each([
    ['the name after the en dash', 'EDDF – Frankfurt · DE', 'EDDF', 'Frankfurt'],
    ['a name holding a hyphen whole', 'EDFE – Egelsbach-Süd · DE', 'EDFE', 'Egelsbach-Süd'],
    ['the text after a hyphen without en dash', 'EDFE - Egelsbach', 'EDFE', 'Egelsbach'],
    ['the code for a code not in the table', 'XXXX', 'XXXX', 'XXXX'],
    ['the code for an empty text', '  ', 'ABCD', 'ABCD'],
    ['the first part when nothing follows the dash', 'EDDF – · DE', 'EDDF', 'EDDF –'],
  ])('gives %s', (_name, info, code, expected) => {
    expect(_airportShortName(info, code)).toBe(expected);
  });
});

describe('_cardGeometry', () => {
  it.each([
    // 360: the pill fits between block time and block on; 300: it does not, and only stays on the card.
    [360, false, 161, 125, 296, 210.5],
    [300, true, 131, 95, 236, 165.5],
    [200, true, 81, 45, 136, 90.5],
  ])(
    'a card %i px wide (narrow %s) centres on %d, block time at %d, block on at %d, pill at %d',
    (w, narrow, axis, blockTime, blockOn, pill) => {
      expect(_cardGeometry(w)).toMatchObject({
        narrow,
        axis,
        blockTimeLeft: blockTime,
        blockOnLeft: blockOn,
        signatureLeft: pill,
      });
    },
  );
});

describe('_categoryColumn', () => {
  it.each([
    // card width, category text width → column width, wraps, registration half-width
    [360, 30, 44, false, 103], // "SEP": the right column as it is
    [360, 82, 83, false, 64], // "HUBSCHRAUBER" widens the column toward the registration
    [360, 200, 127, true, 20], // past the widest the row allows: wraps
    [300, 82, 83, false, 34], // narrow card
  ])('a card %i wide with a category %i wide: column %d, wraps %s, registration ±%d', (w, text, width, wraps, half) => {
    const column = _categoryColumn(_cardGeometry(w), w, text);
    expect(column.width).toBe(width);
    expect(column.wraps).toBe(wraps);
    expect(column.registrationHalf).toBe(half);
  });
});

describe('_MobileFlightTable', () => {
  it.each([
    ['an empty logbook', [] as PelvaroEntry[], 'Noch keine Flüge vorhanden.'],
    ['a filter without result', [testFlight('a')], 'Keine Flüge für diesen Filter.'],
  ])('names %s', (_name, flights, text) => {
    setup(flights, { visibleFlights: [] });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('snaps a released drag to the nearest rest position and stops at 64', () => {
    setup([testFlight('a')]);
    drag('a', -31);
    expect(offsetOf('a')).toBe(0);
    drag('a', -32);
    expect(offsetOf('a')).toBe(-64);
    drag('a', 64 + 200);
    expect(offsetOf('a')).toBe(64);
  });

  it('a tap on an open card only closes it', () => {
    const { calls } = setup([testFlight('a')]);
    drag('a', -40);
    expect(offsetOf('a')).toBe(-64);
    fireEvent.click(card('a'), { detail: 1 });
    expect(offsetOf('a')).toBe(0);
    expect(calls).toEqual([]);
  });

  it('a tap selects a saved flight alone and a second tap on the selected card removes it', () => {
    const { calls, rerender } = setup([testFlight('a')]);
    fireEvent.click(card('a'), { detail: 1 });
    rerender({ selectedFlightIds: new Set(['a']) });
    fireEvent.click(card('a'), { detail: 1 });
    expect(calls).toEqual(['select a', 'toggle a false']);
  });

  it('a long press turns selection mode on and selects; in selection mode it toggles', () => {
    vi.useFakeTimers();
    const { calls, rerender } = setup([testFlight('a')]);
    const press = () => {
      fireEvent.pointerDown(card('a'), { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
      act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerUp(card('a'), { pointerId: 1 });
      fireEvent.click(card('a'), { detail: 1 });
    };
    press();
    expect(calls).toEqual(['mode true', 'toggle a true']);
    rerender({ mobileSelectionMode: true, selectedFlightIds: new Set(['a']) });
    expect(screen.getByTestId('mobile-selection-indicator')).toHaveAttribute('data-selected', 'true');
    press();
    expect(calls).toEqual(['mode true', 'toggle a true', 'toggle a false']);
  });

  it.each([
    ['draft', DRAFT_ID],
    ['pending upload', PENDING_ID],
  ])('a %s card ignores taps and long presses, opens on a double tap and cannot be signed', (_name, id) => {
    vi.useFakeTimers();
    const { calls } = setup([testFlight(id)], { mobileSelectionMode: true });
    fireEvent.click(card(id), { detail: 1 });
    fireEvent.pointerDown(card(id), { button: 0, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(card(id), { pointerId: 1 });
    fireEvent.doubleClick(card(id));
    expect(calls).toEqual([`edit ${id}`]);
    expect(screen.getByTestId(`mobile-card-sign-${id}`)).toBeDisabled();
    fireEvent.click(screen.getByTestId(`mobile-card-delete-${id}`));
    expect(calls).toEqual([`edit ${id}`, `delete ${id}`]);
  });

  it('the swipe actions close the card and reach the callbacks', () => {
    const { calls } = setup([testFlight('a')]);
    drag('a', -64);
    fireEvent.click(screen.getByTestId('mobile-card-sign-a'));
    expect(offsetOf('a')).toBe(0);
    fireEvent.click(screen.getByTestId('mobile-card-edit-a'));
    expect(calls).toEqual(['sign a', 'edit a']);
  });

  it.each([
    ['a known aircraft', 'ac1', 'D-EFGH', 'SEP'],
    ['an unknown aircraft id, trimmed, with category "-"', ' X-RAY ', 'X-RAY', '-'],
  ])('shows %s', (_name, aircraftId, registration, category) => {
    setup([testFlight('a', { aircraftId })]);
    expect(screen.getByTestId('mobile-registration-a')).toHaveTextContent(new RegExp(`^${registration}$`));
    expect(card('a')).toHaveTextContent(category);
  });

  it('names the airports by their short names, an unknown code by itself', () => {
    setup([testFlight('a', { depAirport: 'EDDF', arrAirport: 'XXXX' })]);
    expect(card('a')).toHaveTextContent('EDDFFrankfurt-Main');
    expect(card('a')).toHaveTextContent('XXXXXXXX');
  });

  it('opens the signature preview from the pill of a signed flight', () => {
    const { port } = setup([testFlight('s', { instructorExaminerSignature: '[[{"x":0.1,"y":0.2}]]' })]);
    fireEvent.pointerUp(screen.getByTestId('mobile-signature-status'));
    expect(port.navigator.entries.length).toBe(1);
  });

  it('builds only the cards near the view for 30,000 flights', () => {
    const flights = Array.from({ length: 30_000 }, (_, i) => testFlight(`f${i}`));
    setup(flights);
    const built = screen.queryAllByTestId(/^mobile-flight-card-/).length;
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(40);
  });
});
