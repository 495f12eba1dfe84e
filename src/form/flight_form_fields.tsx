// The input fields of the flight form: text fields on the state's controllers, the counters,
// the airport fields with their suggestions, the drop-downs and the time-settings menu.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import Remove from '@mui/icons-material/Remove';
import Tune from '@mui/icons-material/Tune';
import { growSx, singleLineSx } from '../ui/styles';
import { boldSx, captionSx, fieldFrameSx } from './form_styles';
import type { RootNavigator } from '../platform/ui/navigator';
import { useChangeNotifier } from '../platform/ui/notifier';
import type { TextEditingController } from '../platform/ui/text_controller';
import type { Aircraft } from '../records/aircraft';
import type { CalendarDate } from '../records/date_time';
import { parseInteger } from '../records/numbers';
import type { Airport } from '../services/airport_service';
import { _TimeSettingsChoice } from './flight_time_model';
import type { TextInputFormatter } from './uppercase_input_formatter';

/**
 * Returns the message to show, or null when the text is acceptable. It is called while the field
 * renders, so it must be quick and have no side effects.
 */
export type Validator = (text: string) => string | null;

export interface ControllerTextFieldProps {
  controller: TextEditingController;
  label: string;
  validator?: Validator;
  /** The form has validated every field once: show messages even before any edit. */
  formValidated?: boolean;
  /**
   * Gets the text as the formatter left it, which can differ from what was typed. The controller
   * already holds it by then.
   */
  onChanged?: (text: string) => void;
  onSubmitted?: () => void;
  /** The pilot left the field. */
  onBlur?: () => void;
  /** The server's limit for the text; the field takes no more. */
  maxLength?: number;
  formatter?: TextInputFormatter;
  placeholder?: string;
  inputMode?: 'text' | 'numeric' | 'decimal';
  autoCapitalize?: string;
  multiline?: boolean;
  maxRows?: number;
  readOnly?: boolean;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

/** A text field that shows and writes a controller; its message shows once it was edited. */
export function ControllerTextField({
  controller,
  label,
  validator,
  formValidated = false,
  onChanged,
  onSubmitted,
  onBlur,
  maxLength,
  formatter,
  placeholder,
  inputMode,
  autoCapitalize,
  multiline = false,
  maxRows,
  readOnly = false,
  startAdornment,
  endAdornment,
}: ControllerTextFieldProps) {
  // The input has no text state of its own: what it displays is read from the controller at each
  // render. A change made elsewhere therefore appears only once this component renders again.
  useChangeNotifier(controller);
  // Set by an edit in the input, not by focus, blur or a write to the controller from outside. A
  // required field that was merely visited stays without a message until `formValidated` is true.
  const [touched, setTouched] = useState(false);
  // With `multiline` the element is a textarea, otherwise an input, hence the two types.
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  // A formatted edit replaces the DOM's text; keep the caret where the formatter put it.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after each render, and it runs before the
    // browser paints. When React writes a value that differs from the typed one, the browser moves
    // the caret to the end. Putting it back here keeps that jump from being seen.
    const input = inputRef.current;
    // An unfocused field is left alone, so a program's write to the controller does not move a
    // selection the pilot isn't using.
    if (input === null || document.activeElement !== input) return;
    const { start, end } = controller.selection;
    // The offsets belong to the controller's text and mean nothing against another text, so both
    // texts must agree first. Comparing the offsets then avoids a call when the caret already
    // stands right. If "ed|df" is formatted to "ED|DF", the caret goes back to 2 instead of
    // staying at 4.
    if (input.value === controller.text && (input.selectionStart !== start || input.selectionEnd !== end)) {
      input.setSelectionRange(start, end);
    }
  });

  // Judges the controller's current text at each render, so a message also disappears when the
  // text is corrected from outside. Without a validator there is never an error.
  const error = (touched || formValidated) && validator ? validator(controller.text) : null;
  return (
    <TextField
      inputRef={inputRef}
      label={label}
      value={controller.text}
      fullWidth
      multiline={multiline}
      maxRows={maxRows}
      placeholder={placeholder}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => {
        // An input and a textarea both offer the value and selection properties read here, so the
        // cast also serves multiline fields.
        const input = event.target as HTMLInputElement;
        const text = input.value;
        // The DOM reports a null selection for input types without one. The caret then counts as
        // standing behind the last character.
        let next = { text, selection: { start: input.selectionStart ?? text.length, end: input.selectionEnd ?? text.length } };
        // The formatter gets the old value as well as the proposed one, and its result replaces
        // text and selection together. The two must fit each other, because the layout effect
        // restores the caret from this selection.
        if (formatter !== undefined) next = formatter.formatEditUpdate(controller.value, next);
        // The controller has to be written before `onChanged` runs: the duration and counter
        // fields pass on a callback without an argument, so their owners find the new text only in
        // the controller.
        controller.value = next;
        setTouched(true);
        onChanged?.(next.text);
      }}
      onKeyDown={(event) => {
        // Enter submits a single-line field, while in a multiline one it keeps its normal meaning
        // and inserts a line break.
        if (event.key === 'Enter' && !multiline) {
          // Stops the browser from also submitting a form element around the field.
          event.preventDefault();
          onSubmitted?.();
        }
      }}
      onBlur={onBlur}
      slotProps={{
        htmlInput: { 'aria-label': label, inputMode, autoCapitalize, readOnly, autoComplete: 'off', maxLength },
        input: {
          startAdornment:
            startAdornment === undefined ? undefined : <InputAdornment position="start">{startAdornment}</InputAdornment>,
          endAdornment: endAdornment === undefined ? undefined : <InputAdornment position="end">{endAdornment}</InputAdornment>,
        },
      }}
    />
  );
}

export function _DurationField({
  controller,
  label,
  validator,
  onChanged,
  formValidated,
}: {
  controller: TextEditingController;
  label: string;
  validator: Validator;
  /**
   * With null nobody is notified, but typing still writes the controller. The callback gets no
   * text, so the owner reads it from there.
   */
  onChanged: (() => void) | null;
  formValidated: boolean;
}) {
  return (
    <ControllerTextField
      controller={controller}
      label={label}
      validator={validator}
      formValidated={formValidated}
      placeholder="HH:MM"
      onChanged={onChanged === null ? undefined : () => onChanged()}
    />
  );
}

/**
 * Limits what the buttons leave, not what is typed. A typed 1000 stays in the controller for the
 * validator to judge; pressing plus then computes 1001 and leaves 999.
 */
export const COUNTER_MAX = 999;

/** The counter's number: its trimmed text as an integer, 0 when that fails. */
export const counterValue = (text: string): number => parseInteger(text.trim()) ?? 0;

/** What a button press leaves: the value clamped to 0..999. */
export const _clampCounter = (value: number): number => Math.min(Math.max(value, 0), COUNTER_MAX);

/**
 * A number gets in by two ways. The buttons read the text, add or subtract 1, clamp and write it
 * back; typing goes through the text field unclamped. Without `onTyped` both report to `onChanged`
 * at once. With it, typing reports to `onTyped`, and `onChanged` waits for blur or Enter. Blur
 * fires even when nothing was typed, so `onChanged` must tolerate calls without a change.
 */
export function _CounterField({
  controller,
  label,
  validator,
  onChanged,
  onTyped,
  formValidated,
}: {
  controller: TextEditingController;
  label: string;
  validator: Validator;
  onChanged: () => void;
  /** When given, a typed digit calls this, and `onChanged` follows when the pilot leaves the field or presses Enter. */
  onTyped?: () => void;
  formValidated: boolean;
}) {
  // The number is never read. Raising it forces a render of the counter even when its owner
  // doesn't render again.
  const [, rebuild] = useState(0);
  // The step for both buttons. Text that is no integer counts as 0, so after "abc" plus leaves 1,
  // and minus gives -1, which is clamped to 0.
  const _setValue = (value: number): void => {
    // This write bypasses the input's change event, so it doesn't mark the field as edited: a
    // button press alone brings up no validation message.
    controller.text = String(_clampCounter(value));
    // A press is reported at once even when `onTyped` is given, and after the write, so that the
    // owner reads the new number.
    onChanged();
    rebuild((n) => n + 1);
  };
  // Reads the controller at the moment of the click instead of a value kept from the last render,
  // so quick presses add up.
  const _value = (): number => counterValue(controller.text);
  return (
    <ControllerTextField
      controller={controller}
      label={label}
      validator={validator}
      formValidated={formValidated}
      inputMode="numeric"
      onChanged={() => {
        // Exactly one of the two runs per typed change. Calling both would defeat the delay that
        // `onTyped` asks for.
        (onTyped ?? onChanged)();
        rebuild((n) => n + 1);
      }}
      onBlur={onTyped === undefined ? undefined : onChanged}
      onSubmitted={onTyped === undefined ? undefined : onChanged}
      startAdornment={
        <Tooltip title={`${label} verringern`}>
          <IconButton edge="start" size="small" aria-label={`${label} verringern`} onClick={() => _setValue(_value() - 1)}>
            <Remove fontSize="small" />
          </IconButton>
        </Tooltip>
      }
      endAdornment={
        <Tooltip title={`${label} erhöhen`}>
          <IconButton edge="end" size="small" aria-label={`${label} erhöhen`} onClick={() => _setValue(_value() + 1)}>
            <Add fontSize="small" />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

/** A suggestion row's texts. */
const _suggestionTitle = (airport: Airport): string => `${airport.icao} – ${airport.name}`;
const _suggestionSubtitle = (airport: Airport): string => `${airport.city}, ${airport.country}`;

/** The text field with the suggestion rows 4 below it. */
export function _AirportFieldGroup({ field, suggestions }: { field: ReactNode; suggestions: ReactNode[] }) {
  // With no suggestions the list is left out entirely, so neither an empty list nor its 4px margin
  // remains below the field.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {field}
      {suggestions.length > 0 && (
        <List dense disablePadding sx={{ mt: '4px' }}>
          {suggestions}
        </List>
      )}
    </Box>
  );
}

/**
 * `onTap` gets no argument, so the caller has to bind the airport into the callback it passes for
 * each row.
 */
export function AirportSuggestionRow({ airport, onTap }: { airport: Airport; onTap: () => void }) {
  return (
    <ListItemButton dense onClick={onTap}>
      <ListItemText primary={_suggestionTitle(airport)} secondary={_suggestionSubtitle(airport)} />
    </ListItemButton>
  );
}

/**
 * Shows the date and reports the tap; choosing another date is up to the owner, who passes it back
 * in as `date`.
 */
export function DateRow({ date, onTap }: { date: CalendarDate; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Datum: ${date.toString()}`}
      sx={{ ...fieldFrameSx, borderRadius: '8px', bgcolor: 'background.paper', justifyContent: 'space-between' }}
    >
      <Typography sx={singleLineSx}>{`Datum: ${date.toString()}`}</Typography>
      <CalendarToday fontSize="small" color="action" />
    </ButtonBase>
  );
}

/**
 * The array order is the menu order. `FlightRulesDropdown` takes any string as its value, but only
 * one of these matches an item; with another the select shows no choice.
 */
export const FLIGHT_RULES = ['VFR', 'IFR', 'Z', 'Y'] as const;

/**
 * Keeps no state: the shown rule changes only when the owner passes back the value it got through
 * `onChanged`. `AircraftDropdown` differs here and remembers its own choice.
 */
export function FlightRulesDropdown({ value, onChanged }: { value: string; onChanged: (value: string) => void }) {
  return (
    <TextField select fullWidth label="Flugregeln" value={value} onChange={(event) => onChanged(event.target.value)}>
      {FLIGHT_RULES.map((rule) => (
        <MenuItem key={rule} value={rule}>
          {rule}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The view key that makes the drop-down start afresh for a new list or a new chosen id. */
export const aircraftDropdownKey = (aircraftId: string, count: number): string => `aircraft-${aircraftId}-${count}`;

/**
 * The chosen id lives in the component's state and is taken from `aircraftId` on mounting only.
 * For a later list or id to reset the choice, the owner has to mount the component anew under
 * another React key. With `aircraftDropdownKey`, a list growing from 3 to 4 turns "aircraft-a1-3"
 * into "aircraft-a1-4".
 */
export function AircraftDropdown({
  aircraft,
  aircraftId,
  formValidated,
  onChanged,
}: {
  aircraft: readonly Aircraft[];
  aircraftId: string;
  formValidated: boolean;
  onChanged: (id: string | null) => void;
}) {
  // An id that isn't in the list starts as the empty choice, because a select expects its value to
  // match one of its items.
  const [value, setValue] = useState(aircraft.some((a) => a.id === aircraftId) ? aircraftId : '');
  const [touched, setTouched] = useState(false);
  // Both must be empty for the message. If the flight has an aircraft that the list doesn't
  // contain, `value` is '' but `aircraftId` is not, so the select looks empty without claiming
  // that nothing was chosen.
  const error = (touched || formValidated) && value === '' && aircraftId === '' ? 'Flugzeug wählen' : null;
  return (
    <TextField
      select
      fullWidth
      data-testid={aircraftDropdownKey(aircraftId, aircraft.length)}
      label="Flugzeug (Kennzeichen / Muster)"
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => {
        setValue(event.target.value);
        setTouched(true);
        // Inside the select the empty string means no choice; the owner is told null instead.
        onChanged(event.target.value === '' ? null : event.target.value);
      }}
    >
      {aircraft.map((a) => (
        <MenuItem key={a.id} value={a.id} sx={{ maxWidth: '100%' }}>
          <Typography component="span" sx={singleLineSx}>
            {a.displayLabel}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

interface MenuChoice {
  label: string;
  testId: string;
  /**
   * What the menu closes with when this entry is tapped, and so what `onChoice` receives.
   */
  choice: _TimeSettingsChoice;
  ticked: boolean;
}

/** The headings and choices of the time-settings menu, in order. */
function _timeSettingsEntries(
  timeZoneMode: string,
  autoDayNight: boolean,
  autoFlightTime: boolean,
): { heading: string; choices: MenuChoice[] }[] {
  // In the two automatic/manual groups the ticks are opposites, so exactly one entry is ticked.
  // The time zone entries each compare with their own text: a mode other than 'LT' or 'UTC' ticks
  // neither.
  return [
    {
      heading: 'Zeitzone',
      choices: [
        {
          label: 'LT Airport',
          testId: 'time-settings-lt',
          choice: _TimeSettingsChoice.timeZoneLt,
          ticked: timeZoneMode === 'LT',
        },
        { label: 'UTC', testId: 'time-settings-utc', choice: _TimeSettingsChoice.timeZoneUtc, ticked: timeZoneMode === 'UTC' },
      ],
    },
    {
      heading: 'Tag / Nacht',
      choices: [
        {
          label: 'Automatisch',
          testId: 'time-settings-day-night-auto',
          choice: _TimeSettingsChoice.dayNightAuto,
          ticked: autoDayNight,
        },
        {
          label: 'Manuell',
          testId: 'time-settings-day-night-manual',
          choice: _TimeSettingsChoice.dayNightManual,
          ticked: !autoDayNight,
        },
      ],
    },
    {
      heading: 'Flight Time',
      choices: [
        {
          label: 'Automatisch',
          testId: 'time-settings-flight-time-auto',
          choice: _TimeSettingsChoice.flightTimeAuto,
          ticked: autoFlightTime,
        },
        {
          label: 'Manuell',
          testId: 'time-settings-flight-time-manual',
          choice: _TimeSettingsChoice.flightTimeManual,
          ticked: !autoFlightTime,
        },
      ],
    },
  ];
}

/**
 * Holds no setting itself. The ticks and the summary come from the props and a choice goes out
 * through `onChoice`, so the owner must pass new props before the next opening shows the change.
 */
export function _TimeSettingsMenu({
  navigator,
  timeZoneMode,
  autoDayNight,
  autoFlightTime,
  summary,
  onChoice,
}: {
  navigator: RootNavigator;
  timeZoneMode: string;
  autoDayNight: boolean;
  autoFlightTime: boolean;
  summary: string;
  onChoice: (choice: _TimeSettingsChoice) => void;
}) {
  // The menu opens at the top-left of its anchor: a point under the button puts it below.
  const below = useRef<HTMLSpanElement | null>(null);
  // Builds the entries, shows the menu and waits until it closes. The ticks are fixed at opening:
  // props that change meanwhile show up the next time.
  const open = async (): Promise<void> => {
    const anchor = below.current;
    // The ref is filled only while the component is mounted; without an anchor there is no place
    // to open the menu.
    if (anchor === null) return;
    const groups = _timeSettingsEntries(timeZoneMode, autoDayNight, autoFlightTime);
    // Tapping an entry calls `close` with its choice, which becomes the result awaited here. The
    // groups are flattened into one keyed list, with a divider before each group except the first.
    const choice = await navigator.showMenu<_TimeSettingsChoice>(anchor, (close) =>
      groups.flatMap((group, index) => [
        ...(index > 0 ? [<Divider key={`divider-${index}`} sx={{ my: '7.5px' }} />] : []),
        <ListSubheader key={`heading-${group.heading}`} sx={{ ...boldSx, lineHeight: '34px', height: 34, position: 'static' }}>
          {group.heading}
        </ListSubheader>,
        ...group.choices.map((c) => (
          <MenuItem
            key={c.testId}
            data-testid={c.testId}
            selected={c.ticked}
            onClick={() => close(c.choice)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{c.ticked ? <Check fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{c.label}</ListItemText>
          </MenuItem>
        )),
      ]),
    );
    // Undefined means that the menu was closed without a choice. Comparing with undefined, not
    // testing for truth, lets a choice with a falsy value through as well.
    if (choice !== undefined) onChoice(choice);
  };
  // The relative position makes this box the reference for the empty span at its end. That span
  // sits at the bottom left with no size, so the menu's top left corner meets the button's lower
  // edge.
  return (
    <Box sx={{ position: 'relative', display: 'inline-block', maxWidth: 520, width: '100%' }}>
      <Tooltip title="Zeiteinstellungen öffnen">
        <ButtonBase
          data-testid="time-settings-menu"
          onClick={() => void open()}
          sx={{
            width: '100%',
            minHeight: 48,
            border: '1px solid',
            borderColor: 'divider',
            borderRadius: '8px',
            bgcolor: 'background.paper',
            px: '12px',
            py: '6px',
            display: 'flex',
            justifyContent: 'flex-start',
            gap: '10px',
            textAlign: 'left',
          }}
        >
          <Tune color="primary" sx={{ fontSize: 20 }} />
          <Box sx={growSx}>
            <Typography sx={boldSx}>Zeiteinstellungen</Typography>
            <Typography sx={{ ...captionSx, ...singleLineSx }} data-testid="time-settings-summary">
              {summary}
            </Typography>
          </Box>
          <ArrowDropDown />
        </ButtonBase>
      </Tooltip>
      <Box component="span" ref={below} sx={{ position: 'absolute', left: 0, bottom: 0, width: 0, height: 0 }} />
    </Box>
  );
}
