/*
 * Shows a modal form for creating or changing one aircraft and hands the finished record back
 * through a promise. One state object lives as long as the dialog: fields read text and errors
 * from it and write edits into it. Saving asks that object for a result; null leaves the form
 * open, while a record goes to the close callback and so to the caller. The components here send
 * no request, so persisting the record is left to the caller. Paired fields switch between a row
 * and a stack by measured width.
 */
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { UpperCaseTextFormatter } from '../form/uppercase_input_formatter';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FlightIcon from '@mui/icons-material/Flight';
import type { RootNavigator } from '../platform/ui/navigator';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import type { Aircraft } from '../records/aircraft';
import {
  _AircraftEditorDialogState,
  ENGINE_CLASS_OPTIONS,
  PILOT_OPERATION_CLASS_OPTIONS,
  UPPER_CASE_FIELDS,
  type AircraftTextField,
} from './aircraft_page_editor_state';
import { growSx, inlineRowSx } from '../ui/styles';

/**
 * In pixels, and used between rows as well as inside a pair, so a stacked pair keeps the spacing
 * of its neighbours.
 */
const FIELD_GAP = 12;

/** Opens the editor as a modal dialog; the new aircraft after "Speichern", else undefined. */
export function openAircraftEditor(
  navigator: RootNavigator,
  aircraft: Aircraft | null,
  existing: readonly Aircraft[],
): Promise<Aircraft | undefined> {
  // The promise settles with what close is given: a record after a successful save, undefined from
  // the cancel button. maxWidth is off because the dialog body computes its own width.
  return navigator.showDialog<Aircraft>(
    (close) => <_AircraftEditorDialog aircraft={aircraft} existing={existing} onClose={close} />,
    { look: { maxWidth: false, ariaLabel: aircraft === null ? 'Neues Flugzeug' : 'Flugzeug bearbeiten' } },
  );
}

function useScreenSize(): { width: number; height: number } {
  // Passed uncalled to useState, so the window is read once for the first render and after that on
  // resize events.
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function _AircraftEditorDialog({
  aircraft,
  existing,
  onClose,
}: {
  aircraft: Aircraft | null;
  existing: readonly Aircraft[];
  onClose: (result?: Aircraft) => void;
}) {
  // The initializer runs once, so typed text survives re-renders; later changes to aircraft or
  // existing don't reach an open dialog.
  const [state] = useState(() => new _AircraftEditorDialogState(aircraft, existing));
  useChangeNotifier(state);
  const screen = useScreenSize();
  // Leaves 24 px free within the bounds 280 and 560: a window of 1000 gives 560, 400 gives 376,
  // and 290 gives 280 rather than 266. The CSS min() below still limits it to the parent's width.
  const maxWidth = Math.max(280, Math.min(560, screen.width - 24));
  // The CSS min() also compares this with 100vh - 48px. In a window 700 high that is 676 against
  // 652, so 652 applies; at 900 the cap of 760 wins over 852.
  const maxHeight = Math.min(760, Math.max(260, screen.height - 24));
  const side = screen.width < 420 ? 16 : 24;

  // Shared by the form's submit and the save button, which stands outside the form element. On
  // null the dialog has to stay open so that the field errors can be seen.
  const save = (): void => {
    const result = state._save();
    if (result !== null) onClose(result);
  };

  // Called as a plain function on purpose of identity: a component declared in here would be a new
  // type on each render, and React would remount the input and lose focus while typing.
  const field = (name: AircraftTextField, label: string, options: FieldOptions = {}) => (
    <_AircraftField state={state} name={name} label={label} {...options} />
  );

  return (
    <Box
      data-testid="aircraft-editor-dialog"
      sx={{
        width: `min(${maxWidth}px, 100%)`,
        maxHeight: `min(${maxHeight}px, calc(100vh - 48px))`,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'surface.page',
        borderRadius: '8px',
        pt: '20px',
        px: `${side}px`,
        pb: `${side}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', flex: '0 0 auto' }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '10px',
            bgcolor: 'surface.accentTint',
            color: 'brand.blue',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: '0 0 auto',
          }}
        >
          <FlightIcon />
        </Box>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {state.isNew ? 'Neues Flugzeug' : 'Flugzeug bearbeiten'}
        </Typography>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // The browser's own submit would navigate and throw the page state away.
          event.preventDefault();
          save();
        }}
        sx={{ mt: '16px', pt: '4px', overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${FIELD_GAP}px`, pt: '6px' }}>
          {field('id', 'ID', {
            readOnly: true,
            helperText: state.isNew ? 'wird automatisch vergeben' : 'ID kann beim Bearbeiten nicht geändert werden',
          })}
          {field('registration', 'Kennzeichen')}
          <_ResponsiveFieldBox>{field('model', 'Muster')}</_ResponsiveFieldBox>
          <_ResponsiveFieldBox>{field('category', 'Kategorie')}</_ResponsiveFieldBox>
          {field('manufacturer', 'Hersteller')}
          <_ResponsiveTwoColumn
            first={field('mtow', 'MTOW (kg)', { inputMode: 'decimal' })}
            second={field('seats', 'Sitze', { inputMode: 'numeric' })}
          />
          <_ResponsiveTwoColumn
            first={
              <_AircraftChoiceField
                testId="aircraft-editor-engine-class"
                label="Motorisierung"
                current={state._engineClass}
                options={ENGINE_CLASS_OPTIONS}
                onChanged={(value) => state.setEngineClass(value)}
              />
            }
            second={
              <_AircraftChoiceField
                testId="aircraft-editor-pilot-operation-class"
                label="Piloten-Betriebsart"
                current={state._pilotOperationClass}
                options={PILOT_OPERATION_CLASS_OPTIONS}
                onChanged={(value) => state.setPilotOperationClass(value)}
              />
            }
          />
          <Box sx={inlineRowSx}>
            <Box sx={growSx}>
              <Typography sx={{ fontWeight: 600 }}>GPS Flighttime automatisch erkennen</Typography>
              <Typography variant="body2" color="text.secondary">
                Block-/Flugzeit anhand GPS-Schwellwert ableiten
              </Typography>
            </Box>
            <Switch
              checked={state._gpsFlighttimeEnabled}
              onChange={(_event, checked) => state.setGpsFlighttimeEnabled(checked)}
              slotProps={{
                input: {
                  'aria-label': 'GPS Flighttime automatisch erkennen',
                  'data-testid': 'aircraft-editor-gps-switch',
                } as object,
              }}
            />
          </Box>
          <_ResponsiveFieldBox>
            {field('gpsThreshold', 'GPS-Schwellwert Flighttime (kt)', {
              inputMode: 'decimal',
              helperText: 'Default 50 kt, manuell anpassbar',
            })}
          </_ResponsiveFieldBox>
          {field('remarks', 'Bemerkungen', { maxLines: 3 })}
        </Box>
      </Box>
      <Box
        sx={{
          mt: '16px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          columnGap: '10px',
          rowGap: '8px',
          flex: '0 0 auto',
        }}
      >
        <Button variant="outlined" data-testid="aircraft-editor-cancel" onClick={() => onClose(undefined)}>
          Abbrechen
        </Button>
        <Button variant="contained" data-testid="aircraft-editor-save" onClick={save}>
          Speichern
        </Button>
      </Box>
    </Box>
  );
}

/**
 * maxLines above 1 makes a text area with that number as both minimum and maximum rows. inputMode
 * only hints at a keyboard and doesn't restrict what is typed.
 */
interface FieldOptions {
  helperText?: string;
  inputMode?: 'text' | 'decimal' | 'numeric';
  maxLines?: number;
  readOnly?: boolean;
}

/** The upper-casing fields keep the caret where it was, which a re-set value would lose. */
function _AircraftField({
  state,
  name,
  label,
  helperText,
  inputMode = 'text',
  maxLines = 1,
  readOnly = false,
}: FieldOptions & { state: _AircraftEditorDialogState; name: AircraftTextField; label: string }) {
  // Null means no error; a message takes the place of the helper text while it lasts.
  const error = state.error(name);
  const upperCase = UPPER_CASE_FIELDS.has(name);
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const input = event.target;
    // Capitals are written to the DOM input before the state hears of them. Typing "a" between
    // "D-" and "BC" gives "D-aBC" with the caret at 3; the input becomes "D-ABC" and the caret
    // goes back to 3. With the value already matching, React has no reason to write it again and
    // move the caret.
    if (upperCase) {
      const end = input.value.length;
      // Read before the assignment below, which would move the selection. A null position falls
      // back to the end of the text.
      const typed = { text: input.value, selection: { start: input.selectionStart ?? end, end: input.selectionEnd ?? end } };
      const { text, selection } = UpperCaseTextFormatter.formatEditUpdate(typed, typed);
      if (text !== input.value) {
        input.value = text;
        input.setSelectionRange(selection.start, selection.end);
      }
    }
    state.setText(name, input.value);
  };
  return (
    <TextField
      label={label}
      value={state.text(name)}
      onChange={onChange}
      error={error !== null}
      helperText={error ?? helperText}
      fullWidth
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      maxRows={maxLines > 1 ? maxLines : undefined}
      slotProps={{
        input: { readOnly },
        htmlInput: {
          'data-testid': `aircraft-editor-${name}`,
          inputMode,
          autoCapitalize: upperCase ? 'characters' : undefined,
        },
      }}
    />
  );
}

/** A drop-down whose first item "-" stands for no value. */
function _AircraftChoiceField({
  testId,
  label,
  current,
  options,
  onChanged,
}: {
  testId: string;
  label: string;
  current: string;
  options: readonly string[];
  onChanged: (value: string) => void;
}) {
  // A stored value outside the options shows as "-". The state isn't changed by this, so the old
  // value stays there until another item is picked.
  const selected = options.includes(current) ? current : '';
  // displayEmpty makes the closed field render the empty value as "-", and the label is kept
  // shrunk so that it doesn't lie over that dash.
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={selected}
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{
        select: { displayEmpty: true, renderValue: (value) => (value === '' ? '-' : String(value)) },
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': testId },
      }}
    >
      <MenuItem value="">-</MenuItem>
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

function _ResponsiveFieldBox({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: 302 }}>{children}</Box>;
}

/** Side by side from 360 wide, stacked below. */
function _ResponsiveTwoColumn({ first, second }: { first: ReactNode; second: ReactNode }) {
  // The measured box is full width in both directions, so switching the direction doesn't alter
  // the width that decided it.
  const ref = useRef<HTMLDivElement>(null);
  const size = useOfferedSize(ref);
  // Null until measured, which counts as stacked. A dialog of 560 less 24 padding per side offers
  // 512 and gives halves of (512 - 12) / 2 = 250; one of 376 less 16 per side offers 344 and
  // stacks.
  const sideBySide = size !== null && size.width >= 360;
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        flexDirection: sideBySide ? 'row' : 'column',
        alignItems: 'flex-start',
        gap: `${FIELD_GAP}px`,
        width: '100%',
      }}
    >
      <Box sx={{ flex: sideBySide ? '1 1 0' : 'none', width: sideBySide ? undefined : '100%', minWidth: 0 }}>{first}</Box>
      <Box sx={{ flex: sideBySide ? '1 1 0' : 'none', width: sideBySide ? undefined : '100%', minWidth: 0 }}>{second}</Box>
    </Box>
  );
}
