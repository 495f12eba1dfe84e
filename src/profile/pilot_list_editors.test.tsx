// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useChangeNotifier } from '../platform/ui/notifier';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { SnackBarQueue } from '../platform/ui/snack_bars';
import {
  _AdditionalRatingsSection,
  _ClassRatingsSection,
  _expiryLabel,
  _LicensesSection,
  _RadioSection,
  _setLanguageLevel,
} from './pilot_list_editors';
import {
  _AdditionalRatingFormState,
  _LanguageFormState,
  _LicenseFormState,
  _PilotProfilePageState,
} from './pilot_profile_page_state';

/**
 * Both variables are replaced before each test, so no record, open dialog or edit carries over
 * from one case to the next.
 */
let port: ToolkitPort;
let state: _PilotProfilePageState;

// The page state gets inert callbacks and dialogs. Its pickDate stub answers null, yet the date
// tests still store a date, because the editors open their picker through the toolkit's navigator
// and not through this stub.
beforeEach(() => {
  port = new ToolkitPort();
  state = new _PilotProfilePageState(
    { embedded: true, flights: [], onImportOldFlightbook: () => {}, onChanged: () => {} },
    { snackBars: new SnackBarQueue(), openInitialValuesDialog: async () => undefined, pickDate: async () => null },
  );
});

/**
 * Stands in for the profile page by passing the state's lists and its add and remove methods to
 * the sections. The useChangeNotifier subscription is what redraws the cards after an entry is
 * added or removed; edits inside an entry are redrawn by the editor itself.
 */
function Sections({ page }: { page: _PilotProfilePageState }) {
  useChangeNotifier(page);
  return (
    <>
      <_LicensesSection
        licenseForms={page._licenseForms}
        examinerLicenseForms={page._examinerLicenseForms}
        onAddLicense={() => page._addLicense()}
        onRemoveLicense={(form) => page._removeLicense(form)}
        onAddExaminerLicense={() => page._addExaminerLicense()}
        onRemoveExaminerLicense={(form) => page._removeExaminerLicense(form)}
      />
      <_ClassRatingsSection
        forms={page._classRatingForms}
        onAdd={() => page._addClassRating()}
        onRemove={(form) => page._removeClassRating(form)}
      />
      <_AdditionalRatingsSection
        forms={page._additionalRatingForms}
        onAdd={() => page._addAdditionalRating()}
        onRemove={(form) => page._removeAdditionalRating(form)}
      />
      <_RadioSection
        forms={page._languageForms}
        onAdd={() => page._addLanguage()}
        onRemove={(form) => page._removeLanguage(form)}
      />
    </>
  );
}

/**
 * Renders whatever `state` holds at the time of the call, so a test that needs existing records
 * prepares them first. The ToolkitHost is required because the editors take their navigator from
 * useToolkit.
 */
function show() {
  render(
    <ToolkitHost port={port}>
      <Sections page={state} />
    </ToolkitHost>,
  );
}

/** The closed field of a pick list shows its selected label in the element MUI renders before the input. */
const closedText = (testId: string) =>
  screen.getByTestId(testId).parentElement!.querySelector('[role="combobox"]')!.textContent!.replace('\u200B', '');

/**
 * MUI opens its select on mouse down, not on click. The options appear in a popup outside the
 * field, hence the search over the whole screen and the wait for the option before it is clicked.
 */
async function chooseOption(testId: string, label: string) {
  fireEvent.mouseDown(screen.getByTestId(testId).parentElement!.querySelector('[role="combobox"]')!);
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('the list cards', () => {
  it('show the empty texts and add records with their defaults', () => {
    show();
    for (const text of [
      'Noch keine Fluglizenz eingetragen.',
      'Noch keine Examiner Lizenz eingetragen.',
      'Noch kein Class Rating eingetragen.',
      'Noch kein Additional Rating eingetragen.',
      'Noch keine Sprache eingetragen.',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByText('Hinzufügen Fluglizenz'));
    fireEvent.click(screen.getByText('Hinzufügen Class Rating'));
    fireEvent.click(screen.getByText('Hinzufügen Additional Rating'));
    fireEvent.click(screen.getByText('Hinzufügen Sprache'));
    // The licence list shows the label of its blank option here, whereas the blank additional
    // rating further down reads as an empty string, because rating fields supply their own closed
    // text.
    expect(closedText('flight-licenses-0-type')).toBe('- Auswahl treffen -');
    expect(screen.getByTestId('flight-licenses-0-issue-date')).toHaveTextContent('kein Datum gesetzt');
    expect(screen.getByTestId('flight-licenses-0-expiry')).toHaveTextContent('kein Datum gesetzt');
    expect(closedText('flight-licenses-0-country')).toBe('');
    expect(closedText('class-ratings-0-type')).toBe('SEP (Land)');
    expect(closedText('additional-ratings-0-type')).toBe('');
    expect(closedText('languages-0-language')).toBe('English');
    expect(closedText('languages-0-level')).toBe('Level 4');
  });

  it('keep a licence type and a country from older data as extra, selected items', async () => {
    // "IR" is not among the regular flight licence types, so the field can show it only if the
    // current value is added to the options.
    const form = new _LicenseFormState('IR');
    // The surrounding spaces check that the country is trimmed for display: " Schweiz " has to
    // appear as "Schweiz".
    form.issuingCountryController.text = ' Schweiz ';
    state._licenseForms = [form];
    show();
    expect(closedText('flight-licenses-0-type')).toBe('IR');
    expect(closedText('flight-licenses-0-country')).toBe('Schweiz');
    await chooseOption('flight-licenses-0-country', 'Malta');
    // The editor writes into the record it was given, so the same `form` object shows the new
    // country without any save step.
    expect(form.issuingCountryController.text).toBe('Malta');
    await chooseOption('flight-licenses-0-type', 'CPL (A)');
    expect(form.type).toBe('CPL (A)');
  });
});

describe('deleting an entry', () => {
  const answer = (confirmed: boolean) =>
    fireEvent.click(screen.getByTestId(confirmed ? 'confirm-delete-confirm' : 'confirm-delete-cancel'));

  // The add and count entries are functions because this table is built before beforeEach has
  // assigned `state`. They look it up only when the case runs, and so reach the fresh instance.
  it.each([
    ['flight-licenses-0', 'Fluglizenz', () => state._addLicense(), () => state._licenseForms.length],
    ['examiner-licenses-0', 'Examiner Lizenz', () => state._addExaminerLicense(), () => state._examinerLicenseForms.length],
    ['class-ratings-0', 'Class Rating', () => state._addClassRating(), () => state._classRatingForms.length],
    ['additional-ratings-0', 'Additional Rating', () => state._addAdditionalRating(), () => state._additionalRatingForms.length],
    ['languages-0', 'Sprache', () => state._addLanguage(), () => state._languageForms.length],
  ])(
    '%s asks with the entry name "%s", keeps it on "Abbrechen" and removes it on "Löschen"',
    async (testId, name, add, count) => {
      add();
      show();
      expect(screen.getByTestId(`${testId}-delete`)).toHaveAccessibleName(`${name} entfernen`);
      fireEvent.click(screen.getByTestId(`${testId}-delete`));
      expect(await screen.findByTestId('confirm-delete-message')).toHaveTextContent(name);
      answer(false);
      // The first dialog has to be gone before delete is clicked again. Otherwise the next search
      // could find the old message and the answer would go to the wrong dialog.
      await waitFor(() => expect(screen.queryByTestId('confirm-delete-message')).toBeNull());
      expect(count()).toBe(1);
      fireEvent.click(screen.getByTestId(`${testId}-delete`));
      await screen.findByTestId('confirm-delete-message');
      answer(true);
      // Removal happens after the dialog's promise resolves, so the count drops some time after
      // the click and has to be waited for.
      await waitFor(() => expect(count()).toBe(0));
    },
  );

  it('moves the primary mark to the next language', async () => {
    state._addLanguage();
    state._addLanguage();
    const second = state._languageForms[1]!;
    // A new language starts as English, so the second record needs another value to be told apart
    // from the first after the deletion.
    second.language = 'Deutsch';
    show();
    expect(screen.getAllByText('Primärsprache')).toHaveLength(1);
    expect(within(screen.getByTestId('languages-0')).getByText('Primärsprache')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('languages-0-delete'));
    fireEvent.click(await screen.findByTestId('confirm-delete-confirm'));
    await waitFor(() => expect(state._languageForms).toEqual([second]));
    // Test ids follow the position in the list. After the first record goes, "languages-0" names
    // the second record, which now carries the primary mark.
    expect(within(screen.getByTestId('languages-0')).getByText('Primärsprache')).toBeInTheDocument();
    expect(closedText('languages-0-language')).toBe('Deutsch');
  });
});

describe('editing an entry', () => {
  it('shows the custom field for "Benutzerdefiniert" and the trimmed custom name in the closed field', async () => {
    state._addClassRating();
    show();
    expect(screen.queryByTestId('class-ratings-0-custom')).toBeNull();
    await chooseOption('class-ratings-0-type', 'Benutzerdefiniert');
    expect(closedText('class-ratings-0-type')).toBe('Benutzerdefiniert');
    fireEvent.change(screen.getByTestId('class-ratings-0-custom'), { target: { value: '  Extra 300 ' } });
    expect(closedText('class-ratings-0-type')).toBe('Extra 300');
    await chooseOption('class-ratings-0-type', 'TMG');
    // Leaving the custom type does not erase the typed name, and the record keeps it with its
    // spaces; trimming affects only the closed field.
    expect(state._classRatingForms[0]!.customTypeController.text).toBe('  Extra 300 ');
  });

  it('clears and hides the validity at level 6, and shows an empty one again at level 5', async () => {
    state._addLanguage();
    // A date is set beforehand so that the null check after choosing level 6 proves the date was
    // cleared and not merely never set.
    state._languageForms[0]!.validUntil = Instant.local(2030, 1, 1);
    show();
    await chooseOption('languages-0-level', 'Level 6');
    expect(state._languageForms[0]!.validUntil).toBeNull();
    expect(screen.queryByTestId('languages-0-valid-until')).toBeNull();
    await chooseOption('languages-0-level', 'Level 5');
    expect(screen.getByTestId('languages-0-valid-until')).toHaveTextContent('kein Datum gesetzt');
  });

  it('stores a picked date at local midnight, and a cancelled picker keeps the date', async () => {
    state._addLicense();
    show();
    fireEvent.click(screen.getByTestId('flight-licenses-0-expiry'));
    const input = await screen.findByTestId('profile-date-picker-input');
    // The limits depend on today's year, so the expected values are computed from it. In 2030 the
    // expiry picker would run from 2010-01-01 to 2050-01-01, and the issue picker from 1950-01-01
    // to 2031-01-01.
    const year = new Date().getFullYear();
    expect(input).toHaveAttribute('min', `${year - 20}-01-01`);
    expect(input).toHaveAttribute('max', `${year + 20}-01-01`);
    fireEvent.change(input, { target: { value: `${year + 1}-06-15` } });
    fireEvent.click(screen.getByTestId('profile-date-picker-ok'));
    await waitFor(() => expect(screen.getByTestId('flight-licenses-0-expiry')).toHaveTextContent(`${year + 1}-06-15`));
    // Compares with equals because the stored Instant and the expected one are separate objects.
    expect(state._licenseForms[0]!.expiryDate?.equals(Instant.local(year + 1, 6, 15))).toBe(true);

    fireEvent.click(screen.getByTestId('flight-licenses-0-issue-date'));
    const issue = await screen.findByTestId('profile-date-picker-input');
    expect(issue).toHaveAttribute('min', `${year - 80}-01-01`);
    expect(issue).toHaveAttribute('max', `${year + 1}-01-01`);
    fireEvent.click(screen.getByTestId('profile-date-picker-cancel'));
    await waitFor(() => expect(screen.queryByTestId('profile-date-picker-input')).toBeNull());
    expect(state._licenseForms[0]!.issueDate).toBeNull();
  });

  // The match is a plain, case-sensitive search for "IR". "EIR" therefore counts, "Night (A)" does
  // not, and the custom names "Mein IR" and "Mein ir" get different labels.
  it.each([
    ['IR (A)', '', 'IFR gültig bis'],
    ['En Route Instrument Rating EIR (A)', '', 'IFR gültig bis'],
    ['Night (A)', '', 'Gültig bis'],
    ['Benutzerdefiniert', 'Mein IR', 'IFR gültig bis'],
    ['Benutzerdefiniert', 'Mein ir', 'Gültig bis'],
    ['', '', 'Gültig bis'],
  ])('an additional rating %j (custom %j) labels its date %j', (type, custom, label) => {
    const form = new _AdditionalRatingFormState();
    form.type = type;
    form.customTypeController.text = custom;
    expect(_expiryLabel(form)).toBe(label);
  });

  it('sets a language level, clearing the date only at level 6', () => {
    const form = new _LanguageFormState();
    form.validUntil = Instant.local(2030, 1, 1);
    // Level 5 goes first to show that an ordinary level change leaves the date alone; only then
    // can the null after level 6 be put down to that level.
    _setLanguageLevel(form, 5);
    expect(form.validUntil).not.toBeNull();
    _setLanguageLevel(form, 6);
    expect([form.level, form.validUntil]).toEqual([6, null]);
  });
});
