// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { parseCsvTable } from './old_flightbook_csv';
import { OldFlightbookPreviewDialog } from './old_flightbook_preview';
import { OldFlightbookPreviewState } from './old_flightbook_preview_state';

/**
 * Renders the dialog over a real preview state and works it the way a pilot would, through its
 * selects, checkboxes and buttons. Each test varies the header of one small CSV text: an
 * unrecognised heading leaves its column for the pilot to assign, a recognised one is read at
 * once. Checks go against the German text on screen and, for the aircraft choice, against the
 * state behind it.
 */
const FILE =
  'Tag,From,To,Out,In,Kennung,Typ\n' +
  '04.05.2024,EDFE,EDDF,10:00,10:45,D-EABC,C172\n' +
  '05.05.2024,EDDF,EDFE,11:00,11:45,D-EXYZ,PA28\n';

function state(text = FILE): OldFlightbookPreviewState {
  return new OldFlightbookPreviewState('alt.csv', parseCsvTable(text), {
    airports: new Map(),
    aircraft: [],
    existingFlights: [],
    userId: 'u1',
    pilotName: 'Max',
    currentYear: 2026,
  });
}

function chooseOption(testId: string, name: string): void {
  // MUI's select opens from the element beside its hidden input.
  fireEvent.mouseDown(screen.getByTestId(testId).previousElementSibling!);
  // The list is looked up on the whole screen because MUI renders an open menu in a portal,
  // outside the field.
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
}

describe('the import preview', () => {
  it('lets the pilot assign an unrecognised column and shows what that changes', () => {
    const s = state();
    render(<OldFlightbookPreviewDialog state={s} onImport={() => undefined} onCancel={() => undefined} />);
    expect(screen.getByTestId('old-import-count').textContent).toBe('0 Zeilen werden zu Flügen.');
    expect(screen.getByTestId('old-import-unreadable').textContent).toContain('Zeile 2: Datum fehlt.');
    expect((screen.getByTestId('old-import-confirm') as HTMLButtonElement).disabled).toBe(true);

    chooseOption('old-import-column-0', 'Datum');
    // The date column's format is decided from its values once it is assigned.
    expect((screen.getByTestId('old-import-date-format') as HTMLInputElement).value).toBe('dmy-dot');
    expect(screen.getByTestId('old-import-count').textContent).toBe('2 Zeilen werden zu Flügen.');
    expect(screen.queryByTestId('old-import-unreadable')).toBeNull();
    expect((screen.getByTestId('old-import-confirm') as HTMLButtonElement).disabled).toBe(false);

    // A format that does not fit the column names each row it cannot read.
    chooseOption('old-import-date-format', 'MM/TT/JJJJ');
    expect(screen.getByTestId('old-import-unreadable').textContent).toContain(
      'Zeile 2: Datum „04.05.2024“ ist kein gültiges Datum (MM/TT/JJJJ).',
    );
  });

  it('offers the registrations the aircraft list lacks once assigned, each to be left out', () => {
    // String replace changes just the first match, here the header cell, so the data rows keep
    // their values.
    const s = state(FILE.replace('Tag', 'Datum').replace('Kennung', 'Kennzeichen').replace('Typ', 'Muster'));
    render(<OldFlightbookPreviewDialog state={s} onImport={() => undefined} onCancel={() => undefined} />);
    expect(screen.getByText('D-EABC (C172)')).toBeTruthy();
    // The box starts ticked, so one click declines this aircraft and leaves D-EABC as the only
    // accepted one.
    fireEvent.click(screen.getByTestId('old-import-aircraft-D-EXYZ'));
    expect(s.acceptedAircraft.map((a) => a.registration)).toEqual(['D-EABC']);
  });

  it('shows the progress while the import runs, with every control locked', () => {
    // With the date column recognised both rows are candidates, which gives the total of 2 in the
    // progress text.
    const s = state(FILE.replace('Tag', 'Datum'));
    render(<OldFlightbookPreviewDialog state={s} onImport={() => undefined} onCancel={() => undefined} />);
    // These calls come from outside any React event; act flushes the redraw they cause before the
    // text is read.
    act(() => {
      s.startImport();
      s.setProgress(1);
    });
    expect(screen.getByTestId('old-import-progress').textContent).toContain('1 von 2 Flügen gespeichert');
    expect((screen.getByTestId('old-import-confirm') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('old-import-cancel') as HTMLButtonElement).disabled).toBe(true);
  });
});
