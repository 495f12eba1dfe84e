// The three sections of the flight form, drawn from the form's state.
import { useState, type ReactNode } from 'react';
import type { RootNavigator } from '../platform/ui/navigator';
import type { TextEditingController } from '../platform/ui/text_controller';
import { _validateDuration } from './crew_functions';
import {
  AircraftDropdown,
  AirportSuggestionRow,
  ControllerTextField,
  DateRow,
  FlightRulesDropdown,
  _AirportFieldGroup,
  _CounterField,
  _DurationField,
  _TimeSettingsMenu,
  aircraftDropdownKey,
  counterValue,
} from './flight_form_fields';
import {
  _ApproachTypesField,
  _CrewFieldRow,
  _DurationDisplay,
  _EvenFieldWrap,
  _FieldGroup,
  _FormSection,
  _GpsFlightTimeStatus,
  _InfoChip,
  _ResponsiveFieldRow,
  _TimeTile,
} from './flight_form_layout';
import { _validateNonNegativeInt, _validateRequiredText, type FlightFormPageState } from './flight_form_state';
import type { TimeTileLabel } from './flight_time_model';
import { NameAutocompleteField } from './name_autocomplete_field';
import { PopupSelectField } from './popup_select_field';
import { UpperCaseTextFormatter } from './uppercase_input_formatter';
import { FLIGHT_TEXT_LIMITS } from '../records/flight_text_limits';

export const PILOT_FUNCTIONS = ['PIC', 'SIC', 'DUAL', 'SPIC', 'PICUS', 'PAX'] as const;
/**
 * 'Keine' is the menu's entry for no additional function. The saved flight doesn't take this
 * label: it reads the crew's stored form, which is an empty string for 'Keine'.
 */
export const ADDITIONAL_FUNCTIONS = ['Keine', 'FI', 'CRI', 'IRI', 'TRI', 'FE', 'TRE'] as const;
/**
 * Wider than the pilot's own list, because the companion has one select for both crew and
 * instructor functions, where the pilot has two.
 */
export const COMPANION_FUNCTIONS = [
  'PAX',
  'PIC',
  'SIC',
  'DUAL',
  'SPIC',
  'PICUS',
  'FI',
  'CRI',
  'IRI',
  'TRI',
  'FE',
  'TRE',
  'Candidate',
] as const;

/** The companion functions offered: the list, and a stored value the list does not hold. */
export function companionFunctionOptions(current: string): readonly string[] {
  // With 'SIC' the thirteen listed functions come back unchanged; with 'Safety Pilot' a new list
  // of fourteen ends with that value. Without it the select would hold a value that is not among
  // its options, and an old flight's function could not be shown as chosen. The cast is needed
  // because includes on the literal tuple would refuse a plain string.
  return (COMPANION_FUNCTIONS as readonly string[]).includes(current) ? COMPANION_FUNCTIONS : [...COMPANION_FUNCTIONS, current];
}

/**
 * Spread into the name fields, where the popup's width has an upper limit. SELECT_SIZES sets a
 * lower limit instead, so the two objects are not interchangeable although their numbers agree.
 */
const LIST_SIZES = { maxPopupWidth: 360, maxPopupHeight: 580, itemExtent: 58 } as const;
const SELECT_SIZES = { minPopupWidth: 360, maxPopupHeight: 580, itemExtent: 58 } as const;

/**
 * Defined once at module level, so the fields get the same function on each render. The same holds
 * for counterValidator.
 */
const durationValidator = (text: string): string | null => _validateDuration(text);
const counterValidator = (text: string): string | null => _validateNonNegativeInt(text);

/**
 * Uses the same wording as the message _missingRequiredFieldMessages puts in the dialog; change
 * both together, or the field and the dialog will differ.
 */
export const pilotNameValidator = (text: string | null | undefined): string | null =>
  (text ?? '').trim() === '' ? 'Pilotenname einfügen' : null;

/**
 * Takes the state as well as the text, because an empty name is an error just while the chosen
 * function requires one. The flag is read at the time of the call, so a function changed since the
 * last check counts at the next one.
 */
export const companionNameValidator = (state: FlightFormPageState, text: string | null | undefined): string | null =>
  state._requiresCopilotName && (text ?? '').trim() === '' ? 'Begleiternamen einfügen' : null;

interface SectionProps {
  /**
   * The sections read this object while they render and call its methods on input, keeping no copy
   * of the values. A change to the state therefore shows after the next render.
   */
  state: FlightFormPageState;
  /**
   * Passed down to the fields, where it lets messages show even on those the pilot has not typed
   * in.
   */
  validated: boolean;
}

/**
 * The key of the aircraft dropdown is built from the chosen id and the length of the list. When
 * the key changes, React discards the dropdown and mounts a new one, so it starts from the new id
 * or the newly loaded list. DEP and ARR are built alike but report typing differently: DEP goes
 * straight to its suggestions, ARR through a handler of its own.
 */
export function FlightSection({ state, validated }: SectionProps) {
  const s = state;
  return (
    <_FormSection title="Ebene 1 · Flug" subtitle="Datum, Regeln, Flugzeug und Strecke">
      <_FieldGroup label="Flug">
        <_ResponsiveFieldRow threshold={520}>
          <DateRow date={s._date} onTap={() => void s._pickDate()} />
          <FlightRulesDropdown value={s._flightRules} onChanged={(rule) => s._onFlightRulesChanged(rule)} />
        </_ResponsiveFieldRow>
      </_FieldGroup>
      <_FieldGroup label="Flugzeug">
        <AircraftDropdown
          key={aircraftDropdownKey(s._aircraftId, s._aircraft.length)}
          aircraft={s._aircraft}
          aircraftId={s._aircraftId}
          formValidated={validated}
          onChanged={(id) => s._onAircraftChanged(id)}
        />
      </_FieldGroup>
      <_FieldGroup label="Strecke">
        <_ResponsiveFieldRow threshold={640}>
          <_AirportFieldGroup
            field={
              <ControllerTextField
                controller={s._depController}
                label="Departure (DEP, ICAO oder Name)"
                maxLength={FLIGHT_TEXT_LIMITS.depAirport}
                validator={(text) => _validateRequiredText(text, 'DEP eingeben')}
                formValidated={validated}
                formatter={UpperCaseTextFormatter}
                autoCapitalize="characters"
                onChanged={(text) => void s._updateDepSuggestions(text)}
                onSubmitted={() => s._submitAirportField('dep')}
              />
            }
            suggestions={s._depSuggestions.map((airport) => (
              <AirportSuggestionRow
                key={airport.icao}
                airport={airport}
                onTap={() => s._selectAirportSuggestion('dep', airport)}
              />
            ))}
          />
          <_AirportFieldGroup
            field={
              <ControllerTextField
                controller={s._arrController}
                label="Arrival (ARR, ICAO oder Name)"
                maxLength={FLIGHT_TEXT_LIMITS.arrAirport}
                validator={(text) => _validateRequiredText(text, 'ARR eingeben')}
                formValidated={validated}
                formatter={UpperCaseTextFormatter}
                autoCapitalize="characters"
                onChanged={(text) => s._onArrChanged(text)}
                onSubmitted={() => s._submitAirportField('arr')}
              />
            }
            suggestions={s._arrSuggestions.map((airport) => (
              <AirportSuggestionRow
                key={airport.icao}
                airport={airport}
                onTap={() => s._selectAirportSuggestion('arr', airport)}
              />
            ))}
          />
        </_ResponsiveFieldRow>
      </_FieldGroup>
    </_FormSection>
  );
}

function Tile({ state, label }: { state: FlightFormPageState; label: TimeTileLabel }) {
  // Landing is the final else and not a test of its own, so a label added to TimeTileLabel would
  // show the landing time until it gets a branch here. The two handlers pass the label on and need
  // no such branch.
  const value =
    label === 'Block Off'
      ? state._blockOff
      : label === 'Block On'
        ? state._blockOn
        : label === 'Takeoff'
          ? state._takeoff
          : state._landing;
  return (
    <_TimeTile
      label={label}
      value={value}
      onTime={() => void state._pickTileTime(label)}
      onSet={() => void state._setTileToNow(label)}
    />
  );
}

/**
 * With lowerGroups false, the GPS, crew time and night or IFR groups are left out and the block
 * and flight time groups are drawn alone. A caller that doesn't pass it gets the whole section.
 * Block time and flight time are shown as calculated values and can't be typed.
 */
export function TimesSection({
  state,
  validated,
  navigator,
  lowerGroups = true,
}: SectionProps & { navigator: RootNavigator; lowerGroups?: boolean }) {
  const s = state;
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so React would remount the inputs and the pilot would lose the focus
  // while typing. Call it as duration(...), never as a tag.
  const duration = (controller: TextEditingController, label: string, onChanged: (() => void) | null) => (
    <_DurationField
      controller={controller}
      label={label}
      validator={durationValidator}
      onChanged={onChanged}
      formValidated={validated}
    />
  );
  return (
    <_FormSection title="Ebene 2 · Zeiten" subtitle="Zeitzone, Block, Start, Landung und Blocktime">
      <_FieldGroup label="Einstellungen">
        <_TimeSettingsMenu
          navigator={navigator}
          timeZoneMode={s._timeZoneMode}
          autoDayNight={s._autoDayNight}
          autoFlightTime={s._autoFlightTime}
          summary={s._timeSettingsSummary}
          onChoice={(choice) => void s._applyTimeSettingsChoice(choice)}
        />
      </_FieldGroup>
      <_FieldGroup label="Block">
        <_EvenFieldWrap>
          <Tile state={s} label="Block Off" />
          <Tile state={s} label="Block On" />
          <_DurationDisplay label="Blocktime" duration={s._calculatedBlockTime} />
        </_EvenFieldWrap>
      </_FieldGroup>
      <_FieldGroup label="Flugzeit">
        <_EvenFieldWrap>
          <Tile state={s} label="Takeoff" />
          <Tile state={s} label="Landing" />
          <_DurationDisplay label="Flight Time" duration={s._calculatedAirborneTime} />
        </_EvenFieldWrap>
      </_FieldGroup>
      {lowerGroups && <_TimesLowerGroups state={state} duration={duration} />}
    </_FormSection>
  );
}

/** The groups under the flight times, which the opening form may show a frame later. */
function _TimesLowerGroups({
  state: s,
  duration,
}: {
  state: FlightFormPageState;
  /**
   * Handed down from TimesSection so that these fields share its validator and its validated flag.
   * The third argument is null where typing needs no follow-up.
   */
  duration: (controller: TextEditingController, label: string, onChanged: (() => void) | null) => ReactNode;
}) {
  // PIC, instructor, instruction and IFR times carry a manual flag that is saved with the flight,
  // so typing in them is reported under the flag's name. Dual and Copi have no such flag and pass
  // null. Night time reports to _markDayNightManual, the same handler the two landing counters
  // use, because day and night share one automatic mode.
  return (
    <>
      <_FieldGroup label="GPS Flighttime">
        <_GpsFlightTimeStatus
          status={s._gpsStatus}
          tracking={s._gpsTrackingActive}
          editing={s._isEditing}
          speedKt={s._lastGpsSpeedKt}
          thresholdKt={s._selectedAircraft?.gpsSpeedThresholdKt ?? null}
        />
      </_FieldGroup>
      <_FieldGroup label="Crewzeiten">
        <_EvenFieldWrap>
          {duration(s._picTimeController, 'PIC', () => s._onFlaggedDurationTyped('pic'))}
          {duration(s._dualTimeController, 'Dual', null)}
          {duration(s._copiTimeController, 'Copi', null)}
          {duration(s._instructorTimeController, 'Instruktor', () => s._onFlaggedDurationTyped('instructor'))}
          {duration(s._instructionTimeController, 'Instruktionszeit', () => s._onFlaggedDurationTyped('instruction'))}
        </_EvenFieldWrap>
      </_FieldGroup>
      <_FieldGroup label="Nacht / IFR">
        <_EvenFieldWrap>
          <_InfoChip label="Tag/Nacht" value={s._dayNightLabel} />
          {duration(s._nightTimeController, 'Nacht', () => s._markDayNightManual())}
          {duration(s._ifrTimeController, 'IFR', () => s._onFlaggedDurationTyped('ifr'))}
        </_EvenFieldWrap>
      </_FieldGroup>
    </>
  );
}

/** A name field whose message shows once the pilot typed in it (or the form validated). */
function CrewNameField({
  controller,
  label,
  suggestions,
  readOnly,
  validator,
  validated,
  maxLength,
}: {
  controller: TextEditingController;
  label: string;
  suggestions: readonly string[];
  /**
   * Set for the pilot's name when the owner's name is known; the companion's name can be edited in
   * either case.
   */
  readOnly: boolean;
  validator: (text: string) => string | null;
  validated: boolean;
  maxLength: number;
}) {
  // Kept per field and never set back while the field is mounted. A new form thus opens without
  // errors, and once the pilot has typed in one name the other stays quiet until it is touched too
  // or the form is validated.
  const [touched, setTouched] = useState(false);
  return (
    <NameAutocompleteField
      maxLength={maxLength}
      suggestions={suggestions}
      label={label}
      controller={controller}
      readOnly={readOnly}
      validator={validator}
      showError={touched || validated}
      onUserChange={() => setTouched(true)}
      {...LIST_SIZES}
    />
  );
}

/**
 * Both name fields draw on the same list of known names. The companion's validator is wrapped in a
 * closure because it needs the state, while the pilot's is passed as it is.
 */
export function FunctionSection({ state, validated }: SectionProps) {
  const s = state;
  const names = s.widget.knownPilotNames;
  // A name of blanks counts as none. When a name is set, the pilot field is locked and its label
  // says that the name comes from the master data.
  const ownerSet = s.widget.ownerPilotName.trim() !== '';
  // Serves the two landing counters. The approaches counter is written out below because it also
  // needs onTyped, which this helper doesn't pass.
  const counter = (controller: TextEditingController, label: string, onChanged: () => void) => (
    <_CounterField
      controller={controller}
      label={label}
      validator={counterValidator}
      onChanged={onChanged}
      formValidated={validated}
    />
  );
  // Worked out on each render from the text of both counters, so two day landings and one night
  // landing show 3. The total is for display and is not saved.
  const landings = counterValue(s._dayLandingsController.text) + counterValue(s._nightLandingsController.text);
  // Decides whether the approach types can be opened: from 1 upwards the field gets a tap handler,
  // at 0 it gets null, since there is no approach to give a type to.
  const approaches = s._parseInt(s._ifrApproachesController);
  return (
    <_FormSection title="Ebene 3 · Funktion" subtitle="Pilotenfunktion, Crew, Landungen und Bemerkungen">
      <_FieldGroup label="Pilot">
        <_CrewFieldRow
          nameField={
            <CrewNameField
              controller={s._pilotNameController}
              maxLength={FLIGHT_TEXT_LIMITS.pilotName}
              label={ownerSet ? 'Pilot (Stammdaten)' : 'Pilot Name'}
              suggestions={names}
              readOnly={ownerSet}
              validator={pilotNameValidator}
              validated={validated}
            />
          }
          selectField={
            <PopupSelectField
              label="Pilotenfunktion"
              value={s._pilotFunction}
              options={PILOT_FUNCTIONS}
              onChanged={(choice) => s._onPilotFunctionChanged(choice)}
              {...SELECT_SIZES}
            />
          }
        />
      </_FieldGroup>
      <_FieldGroup label="Instruktor / Examiner">
        <_EvenFieldWrap>
          <PopupSelectField
            label="Zusatzfunktion"
            value={s._instructorExaminerFunction}
            options={ADDITIONAL_FUNCTIONS}
            onChanged={(choice) => s._onInstructorExaminerFunctionChanged(choice)}
            {...SELECT_SIZES}
          />
        </_EvenFieldWrap>
      </_FieldGroup>
      <_FieldGroup label="Begleiter">
        <_CrewFieldRow
          nameField={
            <CrewNameField
              controller={s._copilotNameController}
              maxLength={FLIGHT_TEXT_LIMITS.copilotName}
              label="Begleiter Name"
              suggestions={names}
              readOnly={false}
              validator={(text) => companionNameValidator(s, text)}
              validated={validated}
            />
          }
          selectField={
            <PopupSelectField
              label="Begleiter-Funktion"
              value={s._copilotRole}
              options={companionFunctionOptions(s._copilotRole)}
              onChanged={(choice) => s._onCopilotRoleChanged(choice)}
              {...SELECT_SIZES}
            />
          }
        />
      </_FieldGroup>
      <_FieldGroup label="Landungen">
        <_EvenFieldWrap>
          {counter(s._dayLandingsController, 'Tag Landungen', () => s._markDayNightManual())}
          {counter(s._nightLandingsController, 'Nacht Landungen', () => s._markDayNightManual())}
          <_InfoChip label="Landungen gesamt" value={String(landings)} />
          <_CounterField
            controller={s._ifrApproachesController}
            label="Approaches"
            validator={counterValidator}
            onChanged={() => s._onApproachesChanged()}
            onTyped={() => s._onApproachesTyped()}
            formValidated={validated}
          />
          <_ApproachTypesField text={s._approachTypesLabel} onTap={approaches >= 1 ? () => void s._editApproachTypes() : null} />
        </_EvenFieldWrap>
      </_FieldGroup>
      <_FieldGroup label="Remarks">
        <ControllerTextField
          controller={s._remarksController}
          label="Bemerkungen / Remarks"
          multiline
          maxRows={3}
          maxLength={FLIGHT_TEXT_LIMITS.remarks}
        />
      </_FieldGroup>
    </_FormSection>
  );
}
