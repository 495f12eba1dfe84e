// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { AircraftService } from '../services/aircraft_service';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import {
  _PelvaroSection,
  _PelvaroSectionState,
  _detailPanelWidth,
  _isSectionCompact,
  _summaryCards,
  _summaryCardsScroll,
  _summaryFigures,
  type _PelvaroSectionProps,
} from './logbook_section';

/** A flight on `date` (yyyy-mm-dd) with `minutes` of block time. */
function flight(id: string, date: string, minutes = 60, extra: Record<string, unknown> = {}): PelvaroEntry {
  // Both block times come from one UTC instant at 08:00, so the result does not depend on the
  // machine's time zone. With `minutes` 90 the flight blocks on at 09:30Z, and with 600 at 18:00Z
  // on the same day. `extra` is spread last in the record below and can therefore replace any of
  // these values.
  const off = Date.parse(`${date}T08:00:00Z`);
  return PelvaroEntry.fromJson({
    id,
    date,
    depAirport: 'EDDF',
    arrAirport: 'EDDM',
    timeZoneMode: 'UTC',
    blockOff: new Date(off).toISOString(),
    blockOn: new Date(off + minutes * 60_000).toISOString(),
    ...extra,
  });
}

/**
 * The texts run through the same parsing as stored values. The cases below rely on it reading '50'
 * as 50 hours and '1:05' as one hour and five minutes.
 */
function initialValues(texts: Record<string, string>): PilotInitialValues {
  return PilotInitialValues.fromJson(texts);
}

// `offer` puts a spy on HTMLElement.prototype, which all tests in this file share. Without the
// restore, one test's size would still apply in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('summary cards', () => {
  // Block time adds up to 90 + 45 = 135 minutes, shown as 02:15. The first signature has text and
  // the second only blanks, so exactly one counts as open.
  const saved = [
    flight('a', '2024-05-01', 90, { picMinutes: 90, nightMinutes: 30, instructorExaminerSignature: 'data:sig' }),
    flight('b', '2024-05-02', 45, { dualMinutes: 45, ifrMinutes: 15, instructorExaminerSignature: '   ' }),
  ];
  // Each has ten hours and no signature. If either slipped into the sums, the block total would
  // jump from 02:15 to at least 12:15 and the open signatures from 1 to at least 2.
  const unsaved = [
    flight('draft-flight:1', '2024-05-03', 600, { picMinutes: 600, nightMinutes: 600 }),
    flight('pending-sync-flight:2', '2024-05-04', 600, { dualMinutes: 600 }),
  ];

  // `texts` follows the order of the cards: block, PIC / dual, night / IFR, open signatures. In
  // the last row the carried-over 10:00 plus 02:15 flown gives 12:15, and 0:20 plus 0:45 dual
  // gives 01:05, while PIC has no initial value and stays at 01:30.
  it.each([
    {
      name: 'no flights, no initial values',
      flights: [],
      initial: PilotInitialValues.empty,
      texts: ['00:00', '00:00 / 00:00', '00:00 / 00:00', '0'],
      caption: '0 Flüge im Account',
    },
    {
      name: 'no flights, initial values',
      flights: [],
      initial: initialValues({ blockTime: '100:30', picTime: '50', nightTime: '1:05' }),
      texts: ['100:30', '50:00 / 00:00', '01:05 / 00:00', '0'],
      caption: '0 Flüge + Initialwerte',
    },
    {
      name: 'saved flights with drafts and pending uploads, which add nothing',
      flights: [...unsaved, ...saved],
      initial: PilotInitialValues.empty,
      texts: ['02:15', '01:30 / 00:45', '00:30 / 00:15', '1'],
      caption: '2 Flüge im Account',
    },
    {
      name: 'saved flights on top of initial values',
      flights: saved,
      initial: initialValues({ blockTime: '10:00', dualTime: '0:20' }),
      texts: ['12:15', '01:30 / 01:05', '00:30 / 00:15', '1'],
      caption: '2 Flüge + Initialwerte',
    },
  ])('$name', ({ flights, initial, texts, caption }) => {
    const cards = _summaryCards(_summaryFigures(flights, initial));
    // The titles are compared as an ordered list, because the values checked next are matched to
    // the cards by position alone.
    expect(cards.map((card) => card.title)).toEqual(['Blockzeit gesamt', 'PIC / Dual', 'Nacht / IFR', 'Offene Signaturen']);
    expect(cards.map((card) => card.value)).toEqual(texts);
    // Only the first caption depends on the input; the other three are fixed texts.
    expect(cards[0]!.caption).toBe(caption);
  });

  // The first flight has no signature key at all, and the second has one that is empty only after
  // trimming. Both must end up in the same count.
  it('counts a flight without signature and one with blanks only as open', () => {
    const figures = _summaryFigures(
      [flight('x', '2024-01-01'), flight('y', '2024-01-02', 60, { instructorExaminerSignature: ' \n ' })],
      PilotInitialValues.empty,
    );
    expect(figures.openSignatures).toBe(2);
  });
});

describe('layout rules', () => {
  // The rows sit on both sides of the 1180 limit and above the cap: 1180 × 0.28 = 330.4 is used as
  // it is, while 1600 × 0.28 = 448 is cut to 420.
  it.each([
    [1179, null],
    [1180, 330.4],
    [1600, 420],
  ])('a workspace %i wide gives a detail panel of %s', (width, panel) => {
    const result = _detailPanelWidth(width);
    // The width is a floating-point product, so it is compared with a tolerance instead of
    // exactly.
    if (panel === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(panel, 6);
  });

  // A height of 300 without the form stays roomy, because height counts only while the form is
  // open. With the form, 519 and 520 mark the two sides of the strict limit.
  it.each([
    { isPhone: true, formOpen: false, height: 900, compact: true },
    { isPhone: false, formOpen: false, height: 300, compact: false },
    { isPhone: false, formOpen: true, height: 519, compact: true },
    { isPhone: false, formOpen: true, height: 520, compact: false },
  ])('phone $isPhone, form $formOpen, height $height: compact $compact', ({ isPhone, formOpen, height, compact }) => {
    expect(_isSectionCompact(isPhone, formOpen, height)).toBe(compact);
  });

  // Scrolling needs a narrow row and a low section together: the first row fails on height alone,
  // the third on width alone.
  it.each([
    { width: 719, height: 900, scroll: false },
    { width: 719, height: 519, scroll: true },
    { width: 720, height: 300, scroll: false },
  ])('summary cards in a row $width wide, section $height high: one scrolling line $scroll', ({ width, height, scroll }) => {
    expect(_summaryCardsScroll(width, height)).toBe(scroll);
  });
});

describe('_PelvaroSectionState', () => {
  it('starts on the newest year and follows when the controller removes its last flight', () => {
    const first = [flight('a', '2022-03-01'), flight('b', '2023-07-01'), flight('c', '2021-01-01')];
    const state = new _PelvaroSectionState(first);
    expect(state._mobileYear).toBe(2023);
    state.setMobileYear(2022);
    // Flights of 2022 and 2021 remain, so the chosen 2022 is still a valid year and must not jump
    // back to the newest one.
    state.didUpdateWidget([first[0]!, first[2]!], new Set());
    expect(state._mobileYear).toBe(2022);
    state.setMobileYear(2022);
    // Now 2022 is gone. The list starts with the 2021 flight, so the expected 2023 shows that the
    // newest year wins and not the first entry.
    const withoutA = [first[2]!, first[1]!];
    state.didUpdateWidget(withoutA, new Set());
    expect(state._mobileYear).toBe(2023);
    state.didUpdateWidget([], new Set());
    expect(state._mobileYear).toBeNull();
    expect(new _PelvaroSectionState([])._mobileYear).toBeNull();
  });

  it('keeps "all years" through new flights and reads -1 as all years', () => {
    const state = new _PelvaroSectionState([flight('a', '2023-01-01')]);
    state.setMobileYear(-1);
    expect(state._mobileYear).toBeNull();
    // 2023 disappears from the list here, yet nothing is picked in its place, since only a
    // concrete year is ever replaced.
    state.didUpdateWidget([flight('b', '2020-01-01')], new Set());
    expect(state._mobileYear).toBeNull();
  });

  it('ends the selection mode when the selection becomes empty', () => {
    const state = new _PelvaroSectionState([]);
    state.setMobileSelectionMode(true);
    // Each call passes a new Set, as the state compares selections by identity and ignores one it
    // has already seen.
    state.didUpdateWidget([], new Set(['a']));
    expect(state._mobileSelectionMode).toBe(true);
    state.didUpdateWidget([], new Set());
    expect(state._mobileSelectionMode).toBe(false);
  });
});

// ---- the view -------------------------------------------------------------------------

function offer(width: number, height: number): void {
  // Every element reports this same size, so the section, the summary row and the workspace all
  // measure alike. Call it before rendering, because the section draws its content only once it
  // has a size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height }) as DOMRect);
}

/**
 * The handlers are mocks that change nothing, so a test plays the controller itself by passing new
 * props through `update`.
 */
function sectionProps(overrides: Partial<_PelvaroSectionProps> = {}): _PelvaroSectionProps {
  return {
    isPhone: false,
    flights: [flight('a', '2024-05-01'), flight('b', '2023-05-01')],
    selectedFlightIds: new Set(),
    selectionAnchorFlightId: null,
    isFlightFormOpen: false,
    flightFormPanel: <div data-testid="form-panel" />,
    aircraftService: new AircraftService(),
    initialValues: PilotInitialValues.empty,
    airportInfo: (code) => code,
    focusedFlightId: null,
    onSelectFlight: vi.fn(),
    onToggleSelection: vi.fn(),
    onSelectionAnchorChanged: vi.fn(),
    onToggleSelectionRange: vi.fn(),
    onNewFlight: vi.fn(),
    onCancelFlightForm: vi.fn(),
    onExportSelectedFlights: vi.fn(async () => undefined),
    onSelectAllFlights: vi.fn(),
    onClearFlightSelection: vi.fn(),
    onDeleteSelectedFlights: vi.fn(async () => undefined),
    onEditFlight: vi.fn(),
    onDeleteFlight: vi.fn(async () => undefined),
    onSignature: vi.fn(async () => undefined),
    ...overrides,
  };
}

function renderSection(props: _PelvaroSectionProps) {
  const port = new ToolkitPort();
  const view = render(
    <ToolkitHost port={port}>
      <_PelvaroSection {...props} />
    </ToolkitHost>,
  );
  return {
    ...view,
    // The same tree is rendered again with the same port, so React keeps the section's own state,
    // such as the selection mode, between updates.
    update: (next: _PelvaroSectionProps) =>
      view.rerender(
        <ToolkitHost port={port}>
          <_PelvaroSection {...next} />
        </ToolkitHost>,
      ),
  };
}

describe('_PelvaroSection', () => {
  it.each([
    { width: 1179, cards: true, detail: false },
    { width: 1600, cards: true, detail: true },
  ])('wide section $width wide: cards $cards, detail panel $detail', ({ width, cards, detail }) => {
    offer(width, 900);
    renderSection(sectionProps());
    expect(screen.queryByTestId('summary-row') !== null).toBe(cards);
    expect(screen.queryByTestId('flight-detail-slot') !== null).toBe(detail);
    expect(screen.getByTestId('desktop-header-new-flight')).toBeInTheDocument();
  });

  it.each([
    { height: 500, compact: true },
    { height: 520, compact: false },
  ])('with the form open on a tablet $height high: compact $compact, the form in the workspace', ({ height, compact }) => {
    offer(1000, height);
    renderSection(sectionProps({ isFlightFormOpen: true }));
    expect(screen.getByTestId('pelvaro-content')).toHaveAttribute('data-compact', String(compact));
    expect(screen.queryByTestId('summary-row') !== null).toBe(!compact);
    expect(screen.getByTestId('form-panel')).toBeInTheDocument();
    expect(screen.queryByTestId('flight-detail-slot')).toBeNull();
    expect(screen.queryByTestId(compact ? 'mobile-header-new-flight' : 'desktop-header-new-flight')).toBeInTheDocument();
  });

  it('on a phone counts the selection only in selection mode, which select-all starts and an empty selection ends', () => {
    offer(390, 800);
    const props = sectionProps({ isPhone: true, selectedFlightIds: new Set(['a', 'b']) });
    const { update } = renderSection(props);
    expect(screen.queryByTestId('summary-row')).toBeNull();
    // The controller's selection alone does not show the selection actions.
    expect(screen.queryByTestId('mobile-header-export')).toBeNull();
    update({ ...props, selectedFlightIds: new Set() });
    // The click turns the mode on while the selection is still the same empty Set. The mode
    // survives that build because the state reacts only to a different Set.
    fireEvent.click(screen.getByTestId('mobile-header-select-all'));
    expect(props.onSelectAllFlights).toHaveBeenCalledTimes(1);
    update({ ...props, selectedFlightIds: new Set(['a', 'b']) });
    expect(screen.getByTestId('mobile-header-export')).toHaveTextContent('Export (2)');
    // The controller clears the selection: the mode ends, a later selection counts 0 again.
    update({ ...props, selectedFlightIds: new Set() });
    // A selection alone does not bring the mode back; the previous update ended it, so the header
    // counts 0.
    update({ ...props, selectedFlightIds: new Set(['a']) });
    expect(screen.queryByTestId('mobile-header-export')).toBeNull();
  });

  it('on a phone clears through the header and leaves selection mode', () => {
    offer(390, 800);
    const props = sectionProps({ isPhone: true, selectedFlightIds: new Set() });
    const { update } = renderSection(props);
    fireEvent.click(screen.getByTestId('mobile-header-select-all'));
    update({ ...props, selectedFlightIds: new Set(['a']) });
    // The same control now clears, because the mode is on and one flight is counted as selected.
    fireEvent.click(screen.getByTestId('mobile-header-select-all'));
    expect(props.onClearFlightSelection).toHaveBeenCalledTimes(1);
    // Still selected until the controller answers, but the mode is already off.
    expect(screen.queryByTestId('mobile-header-export')).toBeNull();
  });

  it('offers the phone sort only while the form is closed and the years of the flights in the chip', () => {
    offer(390, 800);
    const props = sectionProps({ isPhone: true });
    const { update } = renderSection(props);
    expect(screen.getByLabelText('2024 Filter')).toBeInTheDocument();
    expect(screen.getByTestId('mobile-header-sort')).toBeInTheDocument();
    // With the form open the section passes null for the sort and search handlers, and the header
    // then leaves both controls out.
    update({ ...props, isFlightFormOpen: true });
    expect(screen.queryByTestId('mobile-header-sort')).toBeNull();
    expect(screen.queryByTestId('mobile-header-search')).toBeNull();
  });
});
