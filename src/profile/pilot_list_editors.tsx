/*
 * Draws the cards in which a pilot edits licences, class ratings, additional ratings and radio
 * languages. The sections own no data: they receive lists of form records, and adding or removing
 * goes out through callbacks, so the parent has to render again with the changed list. Edits
 * inside an entry take another path: the editor writes straight into its mutable record and then
 * forces its own redraw. Dates and deletions pass through dialogs opened on the toolkit's
 * navigator, and their result is applied only after the pilot confirms. Editors are keyed by
 * record identity, while test ids follow the list position.
 */
import { useReducer, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import { confirmDelete } from '../ui/delete_confirmation';
import { useLiveness, type LivenessToken } from '../platform/ui/liveness';
import type { RootNavigator } from '../platform/ui/navigator';
import { useToolkit } from '../platform/ui/toolkit';
import { type Instant, zeroPad } from '../records/date_time';
import { endActionsSx } from '../ui/styles';
import { DecoratedDateField, ExpiryDateField, _expiryDateDecoration } from './expiry_date_display';
import { showProfileDatePicker } from './pilot_profile_page_date_picker';
import {
  ControllerTextField,
  _CountryDropdownField,
  _ProfileFieldWrap,
  ProfilePickList,
  useSectionHeadingStyle,
  type PickListOption,
} from './pilot_profile_page_fields';
import {
  _AdditionalRatingFormState,
  _ClassRatingFormState,
  _customSelectedItems,
  datePickRequest,
  _LanguageFormState,
  _LicenseFormState,
  optionsWithCurrent,
  ADDITIONAL_RATING_TYPES,
  CLASS_RATING_TYPES,
  CUSTOM_TYPE,
  EMPTY_CHOICE_LABEL,
  EXAMINER_LICENSE_TYPES,
  FLIGHT_LICENSE_TYPES,
  LANGUAGE_LEVELS,
  LANGUAGES,
} from './pilot_profile_page_state';

// ---- rules of the editors ------------------------------------------------------------

/** The list, with a licence type from older data (such as "IR") appended so that it stays selected. */
const _licenseTypeOptions = (form: _LicenseFormState, typeOptions: readonly string[]): readonly string[] =>
  optionsWithCurrent(typeOptions, form.type);

/**
 * Gives fixed words for a missing date, otherwise the local calendar day as year-month-day.
 * Converting to local time first matters because picked dates are stored at local midnight, which
 * can fall on a different day in UTC.
 */
function _issueDateText(form: _LicenseFormState): string {
  if (form.issueDate === null) return 'kein Datum gesetzt';
  const local = form.issueDate.toLocal();
  return `${zeroPad(local.year, 4)}-${zeroPad(local.month)}-${zeroPad(local.day)}`;
}

/** Instrument ratings are valid "IFR"; the custom name counts as typed, capitals only. */
export function _expiryLabel(form: _AdditionalRatingFormState): string {
  // The typed name counts only while the custom type is selected. Text left over from an earlier
  // custom choice stays in the controller but must not affect the label: with type "Night (A)" and
  // leftover text "Mein IR" the result is still "Gültig bis".
  const type = form.type === CUSTOM_TYPE ? form.customTypeController.text : form.type;
  return type.includes('IR') ? 'IFR gültig bis' : 'Gültig bis';
}

/** Level 6 never expires, so its date goes. */
export function _setLanguageLevel(form: _LanguageFormState, level: number): void {
  // The date is dropped from the record, not just hidden. Going from 6 back to 5 therefore starts
  // with no date, while a change from 4 to 5 keeps the existing one.
  form.level = level;
  if (level === 6) form.validUntil = null;
}

/** Removes the entry only when the pilot confirmed with "Löschen". */
async function _confirmAndRemove(navigator: RootNavigator, entryName: string, onRemove: () => void): Promise<boolean> {
  // The list stays untouched while the dialog is open. onRemove runs after the answer arrives, so
  // a caller cannot expect the entry to be gone when the click handler returns.
  const confirmed = await confirmDelete(navigator, entryName);
  if (confirmed) onRemove();
  return confirmed;
}

/** The bounds of each editor's date, in years back and ahead of today's year. */
export const EDITOR_DATE_BOUNDS = {
  issueDate: { back: 80, ahead: 1 },
  expiryDate: { back: 20, ahead: 20 },
} as const;

/**
 * Shared path of the date fields: opens the picker with the current date and the year bounds, then
 * hands a confirmed date to `store`. The callers' `store` writes the record and redraws, so
 * nothing changes until the pilot has confirmed.
 */
async function _pickInto(
  navigator: RootNavigator,
  liveness: LivenessToken,
  current: Instant | null,
  bounds: { back: number; ahead: number },
  store: (date: Instant) => void,
): Promise<void> {
  const picked = await showProfileDatePicker(navigator, datePickRequest(current, bounds.back, bounds.ahead));
  // A null result means the picker was cancelled, and the old date stays. The liveness check comes
  // after the await because the editor may have been unmounted while the picker was open; its
  // record is then no longer written and no redraw is requested.
  if (picked === null || !liveness.mounted) return;
  store(picked);
}

// ---- shared pieces ----------------------------------------------------------------------

const valueOptions = (values: readonly string[]): PickListOption<string>[] =>
  values.map((value) => ({ value, label: value === '' ? EMPTY_CHOICE_LABEL : value }));

/** Redraws one editor after a change written into its record. */
function useRedraw(): () => void {
  // The count itself is never read. It only has to differ from the previous one, because React
  // skips a render when the state is unchanged, and a record mutated in place gives React nothing
  // to notice.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}

function _ListCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Card data-testid={testId} variant="outlined" sx={{ m: 0, p: '12px', overflow: 'visible' }}>
      {children}
    </Card>
  );
}

function _AddButton({ label, onAdd, testId }: { label: string; onAdd: () => void; testId: string }) {
  return (
    <Button data-testid={testId} variant="outlined" startIcon={<AddIcon />} onClick={onAdd} sx={{ mt: '8px' }}>
      {label}
    </Button>
  );
}

function _EmptyText({ text }: { text: string }) {
  return <Typography variant="body2">{text}</Typography>;
}

/** The editor's frame: its field row, and the delete button below it on the right. */
function _EditorFrame({
  entryName,
  onRemove,
  testId,
  children,
}: {
  /**
   * Names the kind of entry, such as "Fluglizenz". It appears in the delete button's tooltip and
   * accessible name and is passed on to the confirmation dialog.
   */
  entryName: string;
  onRemove: () => void;
  testId: string;
  children: ReactNode;
}) {
  // Confirmation dialogs open on this navigator, so an editor works only beneath a host that
  // provides the toolkit.
  const { navigator } = useToolkit();
  const tooltip = `${entryName} entfernen`;
  return (
    <Box data-testid={testId} sx={{ width: '100%', mb: '12px' }}>
      {children}
      <Box sx={endActionsSx}>
        <Tooltip title={tooltip}>
          <IconButton
            aria-label={tooltip}
            data-testid={`${testId}-delete`}
            onClick={() => void _confirmAndRemove(navigator, entryName, onRemove)}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

// ---- licences ---------------------------------------------------------------------------

export function _LicensesSection({
  licenseForms,
  examinerLicenseForms,
  onAddLicense,
  onRemoveLicense,
  onAddExaminerLicense,
  onRemoveExaminerLicense,
}: {
  /**
   * Both lists hold the same record type, so the compiler will not notice if they are swapped.
   * Each list has to stay paired with its own callbacks and type options in the two groups below.
   */
  licenseForms: readonly _LicenseFormState[];
  examinerLicenseForms: readonly _LicenseFormState[];
  onAddLicense: () => void;
  onRemoveLicense: (form: _LicenseFormState) => void;
  onAddExaminerLicense: () => void;
  onRemoveExaminerLicense: (form: _LicenseFormState) => void;
}) {
  const heading = useSectionHeadingStyle();
  return (
    <_ListCard testId="licenses-card">
      <Typography sx={heading}>LIZENZEN</Typography>
      <Box sx={{ height: '12px' }} />
      <_LicenseGroup
        testId="flight-licenses"
        title="Fluglizenzen"
        emptyText="Noch keine Fluglizenz eingetragen."
        addLabel="Hinzufügen Fluglizenz"
        itemLabel="Fluglizenz"
        forms={licenseForms}
        typeOptions={FLIGHT_LICENSE_TYPES}
        onAdd={onAddLicense}
        onRemove={onRemoveLicense}
      />
      <Box sx={{ height: '16px' }} />
      <_LicenseGroup
        testId="examiner-licenses"
        title="Examiner Lizenzen"
        emptyText="Noch keine Examiner Lizenz eingetragen."
        addLabel="Hinzufügen Examiner Lizenz"
        itemLabel="Examiner Lizenz"
        forms={examinerLicenseForms}
        typeOptions={EXAMINER_LICENSE_TYPES}
        onAdd={onAddExaminerLicense}
        onRemove={onRemoveExaminerLicense}
      />
    </_ListCard>
  );
}

/**
 * Draws one titled licence list and serves flight and examiner licences alike. An empty list shows
 * its hint text, and the add button follows in both cases. Removal passes the record itself and
 * not its index, so the right entry goes even if positions shifted while the dialog was open.
 */
function _LicenseGroup({
  testId,
  title,
  emptyText,
  addLabel,
  itemLabel,
  forms,
  typeOptions,
  onAdd,
  onRemove,
}: {
  testId: string;
  title: string;
  emptyText: string;
  addLabel: string;
  itemLabel: string;
  forms: readonly _LicenseFormState[];
  typeOptions: readonly string[];
  onAdd: () => void;
  onRemove: (form: _LicenseFormState) => void;
}) {
  return (
    <Box data-testid={testId}>
      <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Box sx={{ height: '8px' }} />
      {forms.length === 0 ? (
        <_EmptyText text={emptyText} />
      ) : (
        forms.map((form, index) => (
          <_LicenseEditor
            key={_keyOf(form)}
            testId={`${testId}-${index}`}
            form={form}
            typeOptions={typeOptions}
            itemLabel={itemLabel}
            onRemove={() => onRemove(form)}
          />
        ))
      )}
      <_AddButton testId={`${testId}-add`} label={addLabel} onAdd={onAdd} />
    </Box>
  );
}

/**
 * Edits one licence record in place. Type and dates are written here and followed by a redraw,
 * whereas number and country are handed over as controllers that their fields work on directly.
 */
function _LicenseEditor({
  form,
  typeOptions,
  itemLabel,
  onRemove,
  testId,
}: {
  form: _LicenseFormState;
  typeOptions: readonly string[];
  itemLabel: string;
  onRemove: () => void;
  testId: string;
}) {
  const redraw = useRedraw();
  const liveness = useLiveness();
  const { navigator } = useToolkit();
  // The current date is read from the record when the field is tapped. Issue dates reach 80 years
  // back but only one year ahead, unlike the expiry date below with 20 years each way.
  const pickIssueDate = () =>
    _pickInto(navigator, liveness, form.issueDate, EDITOR_DATE_BOUNDS.issueDate, (date) => {
      form.issueDate = date;
      redraw();
    });
  const pickExpiryDate = () =>
    _pickInto(navigator, liveness, form.expiryDate, EDITOR_DATE_BOUNDS.expiryDate, (date) => {
      form.expiryDate = date;
      redraw();
    });
  return (
    <_EditorFrame entryName={itemLabel} onRemove={onRemove} testId={testId}>
      <_ProfileFieldWrap minItemWidth={180}>
        <ProfilePickList
          label="Typ"
          testId={`${testId}-type`}
          value={form.type.trim()}
          options={valueOptions(_licenseTypeOptions(form, typeOptions))}
          onChanged={(value) => {
            // The pick list shows the value passed in from the record, so the new type becomes
            // visible only through the redraw that follows.
            form.type = value;
            redraw();
          }}
        />
        <DecoratedDateField
          decoration={_expiryDateDecoration(null, 'Ausstellungsdatum')}
          onTap={() => void pickIssueDate()}
          testId={`${testId}-issue-date`}
        >
          {_issueDateText(form)}
        </DecoratedDateField>
        <ControllerTextField
          label="Lizenznummer"
          fullWidth
          controller={form.licenseNumberController}
          testId={`${testId}-number`}
        />
        <_CountryDropdownField
          label="Ausstellendes Land"
          controller={form.issuingCountryController}
          testId={`${testId}-country`}
        />
        <ExpiryDateField
          date={form.expiryDate}
          label="Gültig bis"
          onTap={() => void pickExpiryDate()}
          testId={`${testId}-expiry`}
        />
      </_ProfileFieldWrap>
    </_EditorFrame>
  );
}

// ---- ratings ----------------------------------------------------------------------------

function _RatingsCard<F extends _ClassRatingFormState | _AdditionalRatingFormState>({
  testId,
  heading,
  emptyText,
  addLabel,
  forms,
  onAdd,
  renderEditor,
}: {
  testId: string;
  heading: string;
  emptyText: string;
  addLabel: string;
  forms: readonly F[];
  onAdd: () => void;
  /**
   * Has to return an element with its own key, since the results of the map are placed directly as
   * a list. Both callers use _keyOf for this.
   */
  renderEditor: (form: F, index: number) => ReactNode;
}) {
  const headingStyle = useSectionHeadingStyle();
  return (
    <_ListCard testId={testId}>
      <Typography sx={headingStyle}>{heading}</Typography>
      <Box sx={{ height: '8px' }} />
      {forms.length === 0 ? <_EmptyText text={emptyText} /> : forms.map(renderEditor)}
      <_AddButton testId={`${testId}-add`} label={addLabel} onAdd={onAdd} />
    </_ListCard>
  );
}

/**
 * Supplies the texts and the editor for class ratings and leaves the card layout and the empty
 * case to _RatingsCard. The remove callback is bound to the record, so the editor never needs to
 * know its position.
 */
export function _ClassRatingsSection({
  forms,
  onAdd,
  onRemove,
}: {
  forms: readonly _ClassRatingFormState[];
  onAdd: () => void;
  onRemove: (form: _ClassRatingFormState) => void;
}) {
  return (
    <_RatingsCard
      testId="class-ratings"
      heading="CLASS RATING"
      emptyText="Noch kein Class Rating eingetragen."
      addLabel="Hinzufügen Class Rating"
      forms={forms}
      onAdd={onAdd}
      renderEditor={(form, index) => (
        <_ClassRatingEditor key={_keyOf(form)} testId={`class-ratings-${index}`} form={form} onRemove={() => onRemove(form)} />
      )}
    />
  );
}

/** The rating's type list; "Benutzerdefiniert" reads as the custom name once one is typed. */
function _RatingTypeField({
  form,
  values,
  testId,
  onChanged,
}: {
  form: _ClassRatingFormState | _AdditionalRatingFormState;
  values: readonly string[];
  testId: string;
  /**
   * Called after the new type is in the record. The parent editor has to redraw then, because the
   * custom name field depends on the type, as does the date label of an additional rating.
   */
  onChanged: () => void;
}) {
  // This array runs parallel to `values`, so the closed text is found by position. With "  Extra
  // 300 " typed, the custom entry reads "Extra 300", while the opened list still offers
  // "Benutzerdefiniert". A stored type that is not in the list gives index -1, hence undefined,
  // and falls back to the value itself.
  const closed = _customSelectedItems(values, form.customTypeController.text);
  return (
    <ProfilePickList
      label="Typ"
      testId={testId}
      value={form.type}
      options={valueOptions(values)}
      closedLabel={(value) => closed[values.indexOf(value)] ?? value}
      onChanged={(value) => {
        form.type = value;
        onChanged();
      }}
    />
  );
}

/**
 * Edits one class rating in place. The custom name field exists only while the custom type is
 * chosen; its text lives in the record's controller and so survives a switch to another type and
 * back. Typing there also redraws the editor, because the closed type field shows that name.
 */
function _ClassRatingEditor({ form, onRemove, testId }: { form: _ClassRatingFormState; onRemove: () => void; testId: string }) {
  const redraw = useRedraw();
  const liveness = useLiveness();
  const { navigator } = useToolkit();
  const pickDate = () =>
    _pickInto(navigator, liveness, form.expiryDate, EDITOR_DATE_BOUNDS.expiryDate, (date) => {
      form.expiryDate = date;
      redraw();
    });
  return (
    <_EditorFrame entryName="Class Rating" onRemove={onRemove} testId={testId}>
      <_ProfileFieldWrap minItemWidth={190}>
        <_RatingTypeField form={form} values={CLASS_RATING_TYPES} testId={`${testId}-type`} onChanged={redraw} />
        <ExpiryDateField date={form.expiryDate} label="Gültig bis" onTap={() => void pickDate()} testId={`${testId}-expiry`} />
      </_ProfileFieldWrap>
      {form.type === CUSTOM_TYPE && (
        <Box sx={{ mt: '8px' }}>
          <ControllerTextField
            label="Benutzerdefinierter Typ"
            fullWidth
            controller={form.customTypeController}
            testId={`${testId}-custom`}
            onChanged={redraw}
          />
        </Box>
      )}
    </_EditorFrame>
  );
}

/**
 * A new additional rating starts without a type, so the empty string has to be a choice for the
 * field to match it. In the opened list valueOptions gives it the label for an empty choice.
 */
const ADDITIONAL_RATING_CHOICES: readonly string[] = ['', ...ADDITIONAL_RATING_TYPES];

/**
 * The additional ratings' counterpart to the class ratings section. It shares the card but uses an
 * editor whose date label follows the type.
 */
export function _AdditionalRatingsSection({
  forms,
  onAdd,
  onRemove,
}: {
  forms: readonly _AdditionalRatingFormState[];
  onAdd: () => void;
  onRemove: (form: _AdditionalRatingFormState) => void;
}) {
  return (
    <_RatingsCard
      testId="additional-ratings"
      heading="ADDITIONAL RATINGS"
      emptyText="Noch kein Additional Rating eingetragen."
      addLabel="Hinzufügen Additional Rating"
      forms={forms}
      onAdd={onAdd}
      renderEditor={(form, index) => (
        <_AdditionalRatingEditor
          key={_keyOf(form)}
          testId={`additional-ratings-${index}`}
          form={form}
          onRemove={() => onRemove(form)}
        />
      )}
    />
  );
}

/**
 * Edits one additional rating in place. Its fields are collected in an array so that the custom
 * name can sit between type and date within the same row, whereas the class rating editor puts it
 * below the row.
 */
function _AdditionalRatingEditor({
  form,
  onRemove,
  testId,
}: {
  form: _AdditionalRatingFormState;
  onRemove: () => void;
  testId: string;
}) {
  const redraw = useRedraw();
  const liveness = useLiveness();
  const { navigator } = useToolkit();
  const pickExpiryDate = () =>
    _pickInto(navigator, liveness, form.expiryDate, EDITOR_DATE_BOUNDS.expiryDate, (date) => {
      form.expiryDate = date;
      redraw();
    });
  // Elements held in an array need keys. With fixed ones the date field keeps its identity when
  // the custom field is inserted before it or taken away.
  const fields = [
    <_RatingTypeField key="type" form={form} values={ADDITIONAL_RATING_CHOICES} testId={`${testId}-type`} onChanged={redraw} />,
  ];
  if (form.type === CUSTOM_TYPE) {
    fields.push(
      <ControllerTextField
        key="custom"
        label="Benutzerdefinierter Typ"
        fullWidth
        controller={form.customTypeController}
        testId={`${testId}-custom`}
        onChanged={redraw}
      />,
    );
  }
  // The label is worked out again on each render. Since the custom field redraws on every change,
  // typing "Mein IR" switches it from "Gültig bis" to "IFR gültig bis" as soon as the capital R is
  // entered.
  fields.push(
    <ExpiryDateField
      key="date"
      date={form.expiryDate}
      label={_expiryLabel(form)}
      onTap={() => void pickExpiryDate()}
      testId={`${testId}-expiry`}
    />,
  );
  return (
    <_EditorFrame entryName="Additional Rating" onRemove={onRemove} testId={testId}>
      <_ProfileFieldWrap minItemWidth={190}>{fields}</_ProfileFieldWrap>
    </_EditorFrame>
  );
}

// ---- languages --------------------------------------------------------------------------

export function _RadioSection({
  forms,
  onAdd,
  onRemove,
}: {
  /**
   * The order carries meaning: the entry at index 0 is shown as the primary language. No flag for
   * it is written here, so when the first entry is removed the mark passes to the next one by
   * itself.
   */
  forms: readonly _LanguageFormState[];
  onAdd: () => void;
  onRemove: (form: _LanguageFormState) => void;
}) {
  const heading = useSectionHeadingStyle();
  return (
    <_ListCard testId="languages">
      <Typography sx={heading}>RADIO</Typography>
      <Box sx={{ height: '8px' }} />
      {forms.length === 0 ? (
        <_EmptyText text="Noch keine Sprache eingetragen." />
      ) : (
        forms.map((form, index) => (
          <_LanguageEditor
            key={_keyOf(form)}
            testId={`languages-${index}`}
            form={form}
            isPrimary={index === 0}
            onRemove={() => onRemove(form)}
          />
        ))
      )}
      <_AddButton testId="languages-add" label="Hinzufügen Sprache" onAdd={onAdd} />
    </_ListCard>
  );
}

/**
 * The values stay numbers, so the chosen level can go into the record and be compared with 6
 * without parsing.
 */
const LEVEL_OPTIONS: PickListOption<number>[] = LANGUAGE_LEVELS.map((level) => ({ value: level, label: `Level ${level}` }));

/**
 * Edits one language record in place. The primary mark comes from the parent as a prop, because it
 * depends on the position in the list and not on the record.
 */
function _LanguageEditor({
  form,
  isPrimary,
  onRemove,
  testId,
}: {
  form: _LanguageFormState;
  isPrimary: boolean;
  onRemove: () => void;
  testId: string;
}) {
  const redraw = useRedraw();
  const liveness = useLiveness();
  const { navigator } = useToolkit();
  // Language validity uses the expiry bounds, 20 years back and ahead, and has no entry of its own
  // in EDITOR_DATE_BOUNDS.
  const pickValidUntil = () =>
    _pickInto(navigator, liveness, form.validUntil, EDITOR_DATE_BOUNDS.expiryDate, (date) => {
      form.validUntil = date;
      redraw();
    });
  const fields = [
    <ProfilePickList
      key="language"
      label="Sprache"
      testId={`${testId}-language`}
      value={form.language}
      options={valueOptions(LANGUAGES)}
      onChanged={(value) => {
        form.language = value;
        redraw();
      }}
    />,
    <ProfilePickList
      key="level"
      label="Sprachprüfung (Level)"
      testId={`${testId}-level`}
      value={form.level}
      options={LEVEL_OPTIONS}
      onChanged={(level) => {
        // Goes through the rule function instead of setting the level directly, so that choosing
        // level 6 also clears the date. Both changes are in the record before the redraw.
        _setLanguageLevel(form, level);
        redraw();
      }}
    />,
  ];
  // At level 6 there is no date to edit, so the field is left out altogether. It returns empty
  // when a lower level is chosen, since the old date has been cleared.
  if (form.level !== 6) {
    fields.push(
      <ExpiryDateField
        key="date"
        date={form.validUntil}
        label="Gültig bis"
        onTap={() => void pickValidUntil()}
        testId={`${testId}-valid-until`}
      />,
    );
  }
  return (
    <_EditorFrame entryName="Sprache" onRemove={onRemove} testId={testId}>
      {isPrimary && (
        <>
          <Typography variant="caption" data-testid={`${testId}-primary`} sx={{ display: 'block' }}>
            Primärsprache
          </Typography>
          <Box sx={{ height: '6px' }} />
        </>
      )}
      <_ProfileFieldWrap minItemWidth={180}>{fields}</_ProfileFieldWrap>
    </_EditorFrame>
  );
}

// React keys that follow the record object, so that an editor keeps its record when another goes.
const _keys = new WeakMap<object, number>();
/**
 * One counter serves the whole module, so numbers are not reused and records from different lists
 * never share a key.
 */
let _nextKey = 1;
/**
 * Hands out a number the first time a record is seen and returns the same one from then on. If
 * records A and B have keys 1 and 2 and A is removed, B keeps 2 although its index falls from 1 to
 * 0; with the index as key, B would take over A's mounted editor. This relies on records being
 * mutated and not copied, as a copy would get a new key and a new editor. The weak map does not
 * keep removed records in memory.
 */
function _keyOf(record: object): number {
  let key = _keys.get(record);
  if (key === undefined) {
    key = _nextKey++;
    _keys.set(record, key);
  }
  return key;
}
