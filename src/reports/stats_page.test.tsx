// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import type { AircraftService } from '../services/aircraft_service';
import { statsAircraftService, statsFlight } from './stats_fixture';
import { _fieldColumnsFor, _summaryColumnsFor, _summary, StatsPage } from './stats_page';

beforeEach(() => {
  // Only the clock is fake: the periods count back from today.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in the Date constructor, so this is 20 May 2026 at noon local time.
  // "Dieses Jahr" then starts on 1 January 2026.
  vi.setSystemTime(new Date(2026, 4, 20, 12, 0));
});

afterEach(() => {
  // The real clock comes back after each test, and the line below undoes the getBoundingClientRect
  // spy, which would otherwise give later tests a fixed width.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Two flights lie in 2026 and two in 2025. Only Zoe's names a companion, only Anna's uses an id
 * the default service does not know, and only Ben's asks for IFR; the counts in the tests rest on
 * these differences.
 */
const FLIGHTS = [
  statsFlight({ id: '1', pilotName: 'Zoe', copilotName: 'Kim', aircraftId: '1', role: 'PIC', day: [2026, 5, 2] }),
  statsFlight({ id: '2', pilotName: 'Anna', aircraftId: '77', role: 'FI', copilotRole: 'STUDENT', day: [2026, 4, 2] }),
  statsFlight({ id: '3', pilotName: 'Ben', flightRules: 'IFR', day: [2025, 6, 2] }),
  statsFlight({ id: '4', pilotName: 'Carl', day: [2025, 6, 3] }),
];

function renderPage(
  flights: readonly PelvaroEntry[] = FLIGHTS,
  service: AircraftService = statsAircraftService([{ id: '1', registration: 'D-EABC', model: 'C172' }]),
) {
  const view = render(
    <StatsPage flights={flights} aircraftService={service} initialValues={PilotInitialValues.empty} embedded />,
  );
  // Rendering again into the same view keeps the page mounted, so its choices survive and only the
  // flights change.
  return {
    rerender: (next: readonly PelvaroEntry[]) =>
      view.rerender(<StatsPage flights={next} aircraftService={service} initialValues={PilotInitialValues.empty} embedded />),
  };
}

// The open menu hides the page from the accessibility tree, so the field is read directly.
const fieldText = (testId: string): string => screen.getByTestId(testId).querySelector('input')!.value;
/**
 * The card's text, compared as a string: "4" and not the number 4.
 */
const flightsCard = (): string | null => screen.getByTestId('stats-summary-flights-value').textContent;

function choose(testId: string, label: string): void {
  // A Material UI select opens on mouse down, so a click event alone would not show its options.
  // They are rendered outside the field and are therefore searched in the whole screen.
  fireEvent.mouseDown(within(screen.getByTestId(testId)).getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: label }));
}

function openMenu(testId: string): HTMLElement {
  // The filter fields are text boxes with a menu of their own and open on a click, unlike the
  // dropdowns handled by choose.
  fireEvent.click(within(screen.getByTestId(testId)).getByRole('textbox'));
  return screen.getByTestId(`${testId}-menu`);
}

function tick(menu: HTMLElement, ...labels: string[]): void {
  // Clicks in the order given, which is also the order in which the field lists the names.
  for (const label of labels) fireEvent.click(within(menu).getByRole('menuitemcheckbox', { name: label }));
}

/** Taps the transparent layer beside the open menu and waits until the menu is gone. */
async function closeMenu(): Promise<void> {
  fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
  // The menu leaves the document only after its closing transition, so the next step has to wait;
  // until then the page behind it stays hidden from role queries.
  await waitFor(() => expect(document.querySelector('.MuiPopover-root')).toBeNull());
}

describe('StatsPage', () => {
  it('shows the defaults: all flights, the chart subtitle and the total line', () => {
    renderPage();
    expect(flightsCard()).toBe('4');
    expect(screen.getByText('Flugzeit nach Monate')).toBeInTheDocument();
    // Four flights give 240 minutes of flight time, shown as 04:00.
    expect(screen.getByTestId('stats-selection-total')).toHaveTextContent('Gesamt Flugzeit: 04:00');
    expect(screen.getByTestId('stats-chart-columns')).toBeInTheDocument();
  });

  it('sums up the chosen pilots in the order chosen and filters the flights', () => {
    renderPage();
    const menu = openMenu('stats-pilot-filter');
    tick(menu, 'Zoe', 'Anna');
    expect(fieldText('stats-pilot-filter')).toBe('Zoe, Anna');
    expect(flightsCard()).toBe('2');
    // The menu stays open while ticking; all four give the count.
    tick(menu, 'Ben', 'Carl');
    // Up to three chosen values are listed by name; the fourth switches the text to a count.
    expect(fieldText('stats-pilot-filter')).toBe('4 ausgewählt');
    // The first row is the "all" entry: ticking it empties the choice instead of selecting each
    // pilot.
    tick(menu, 'Alle Piloten');
    expect(fieldText('stats-pilot-filter')).toBe('Alle Piloten');
    expect(within(menu).getByRole('menuitemcheckbox', { name: 'Alle Piloten' })).toHaveAttribute('aria-checked', 'true');
  });

  it('closes the menu on a tap beside it without changing the choice', async () => {
    renderPage();
    tick(openMenu('stats-companion-filter'), 'Kim');
    await closeMenu();
    expect(fieldText('stats-companion-filter')).toBe('Kim');
    expect(flightsCard()).toBe('1');
  });

  it('labels aircraft by registration and model, unknown ids by themselves', () => {
    renderPage();
    const menu = openMenu('stats-aircraft-filter');
    // The rows follow the order of the ids, "1" before "77", and not that of the labels. No
    // aircraft is known for 77, so its id serves as the label.
    expect(
      within(menu)
        .getAllByRole('menuitemcheckbox')
        .map((row) => row.textContent),
    ).toEqual(['Alle Flugzeuge', 'D-EABC – C172', '77']);
  });

  it('shows the note of an empty option list', () => {
    renderPage([]);
    const menu = openMenu('stats-functions-filter');
    expect(menu).toHaveTextContent('Keine Auswahl vorhanden.');
    expect(screen.getByText('Keine Daten für die aktuelle Auswahl.')).toBeInTheDocument();
    expect(screen.getByTestId('stats-selection-total')).toHaveTextContent('Gesamt Flugzeit: 00:00');
  });

  it('resets period and filters but keeps the metric', async () => {
    renderPage();
    choose('stats-range-dropdown', 'Dieses Jahr');
    // Only the flights of 2 May and 2 April 2026 are left.
    expect(flightsCard()).toBe('2');
    choose('stats-metric-dropdown', 'Blockzeit');
    tick(openMenu('stats-pilot-filter'), 'Zoe');
    await closeMenu();
    tick(openMenu('stats-rules-filter'), 'VFR');
    await closeMenu();
    // Zoe's flight is the one that meets period, pilot and rule together.
    expect(flightsCard()).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Filter zurücksetzen' }));
    expect(within(screen.getByTestId('stats-range-dropdown')).getByRole('combobox')).toHaveTextContent('Gesamt');
    expect(within(screen.getByTestId('stats-metric-dropdown')).getByRole('combobox')).toHaveTextContent('Blockzeit');
    expect(fieldText('stats-pilot-filter')).toBe('Alle Piloten');
    expect(fieldText('stats-rules-filter')).toBe('Alle Flugregeln');
    expect(flightsCard()).toBe('4');
    // The metric is still the block time: all four flights add up to 280 minutes, shown as 04:40.
    expect(screen.getByTestId('stats-selection-total')).toHaveTextContent('Gesamt Blockzeit: 04:40');
  });

  it('counts one pair per function value in the total of the function grouping', () => {
    renderPage();
    choose('stats-metric-dropdown', 'Anzahl Flüge');
    // Grouped by month, each flight counts once.
    expect(screen.getByTestId('stats-selection-total')).toHaveTextContent('Gesamt Anzahl Flüge: 4');
    choose('stats-grouping-dropdown', 'Pilotenfunktionen');
    // PIC; FI and PIC (the student's DUAL is not the instructor's); Ohne Funktion twice.
    expect(screen.getByTestId('stats-selection-total')).toHaveTextContent('Gesamt Anzahl Flüge: 5');
    choose('stats-chart-dropdown', 'Balken');
    expect(screen.getByTestId('stats-chart-bars')).toBeInTheDocument();
  });

  it('drops a chosen pilot that the new flights no longer carry', () => {
    const page = renderPage();
    tick(openMenu('stats-pilot-filter'), 'Zoe');
    expect(flightsCard()).toBe('1');
    // The new list leaves out Zoe's flight. If her name stayed chosen, no flight would pass and
    // the card would show 0 instead of 3.
    page.rerender(FLIGHTS.slice(1));
    expect(fieldText('stats-pilot-filter')).toBe('Alle Piloten');
    expect(flightsCard()).toBe('3');
  });

  it('lays fields and cards out by the width they get', () => {
    // jsdom does no layout and reports a width of 0, so a width is supplied; it has to be in place
    // before the page renders and measures itself.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 1000, height: 800 }) as DOMRect);
    renderPage();
    expect(screen.getByTestId('stats-summary-cards')).toHaveAttribute('data-columns', '4');
    const filterGrid = screen.getByTestId('stats-range-dropdown').parentElement!;
    // A width of 1000 gives three field columns and four card columns, as in the table of the
    // layout rules below.
    expect(filterGrid).toHaveAttribute('data-columns', '3');
  });
});

describe('layout rules', () => {
  // Most rows come in pairs around a limit, the last width before it and the first one at it.
  // Field columns step up at 420, 720 and 1040, card columns at 420, 620, 860 and 1100.
  it.each([
    [419, 1, 1],
    [420, 2, 2],
    [619, 2, 2],
    [620, 2, 3],
    [719, 2, 3],
    [720, 3, 3],
    [859, 3, 3],
    [860, 3, 4],
    [1000, 3, 4],
    [1039, 3, 4],
    [1040, 4, 4],
    [1099, 4, 4],
    [1100, 4, 5],
  ])('%d wide: %d field columns, %d card columns', (width, fields, cards) => {
    expect(_fieldColumnsFor(width)).toBe(fields);
    expect(_summaryColumnsFor(width)).toBe(cards);
  });

  // Covers none, one, three and four chosen values; three is the largest number still listed by
  // name.
  it.each([
    [[], 'Alle Piloten'],
    [['Zoe'], 'Zoe'],
    [['Zoe', 'Anna', 'Ben'], 'Zoe, Anna, Ben'],
    [['a', 'b', 'c', 'd'], '4 ausgewählt'],
  ])('the summary of %j reads %s', (chosen, text) => {
    expect(_summary(chosen, 'Alle Piloten', (v) => v)).toBe(text);
  });
});
