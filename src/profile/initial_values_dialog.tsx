/*
 * Lets a pilot enter the totals carried over from before, in a movable dialog, and hands them back
 * as one new value object. Opening it returns a promise that settles when the dialog closes. Edits
 * live in a state object with one text controller per row; the row list drives the controllers,
 * the checks, the result and the drawing alike. Saving first checks all rows and, only if they
 * pass, normalises the texts and closes; otherwise messages appear under the failing fields. The
 * date picker and the question before clearing open through the same navigator.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import { ChangeNotifier, useChangeNotifier } from '../platform/ui/notifier';
import { confirmDelete } from '../ui/delete_confirmation';
import type { RootNavigator } from '../platform/ui/navigator';
import { useOfferedSize } from '../platform/ui/offered_size';
import { TextEditingController } from '../platform/ui/text_controller';
import { type Instant, zeroPad } from '../records/date_time';
import { isValidInitialDurationText, normalizeInitialDurationText } from '../records/initial_values_totals';
import { parseInteger } from '../records/numbers';
import { PilotInitialValues, type InitialValueTextField, type InitialValueTexts } from '../records/pilot_profile';
import { pelvaroPalette, pelvaroShadows } from '../ui/palette';
import { ControllerTextField } from './pilot_profile_page_fields';
import { showProfileDatePicker } from './pilot_profile_page_date_picker';
import { datePickRequest, type DatePicker } from './pilot_profile_page_state';
import { stackSx } from '../ui/styles';

// ---- rules ---------------------------------------------------------------------------

export function _validateDurationText(text: string | null | undefined): string | null {
  // Missing text is treated as empty, and empty passes, so a total may be left blank.
  return isValidInitialDurationText((text ?? '').trim()) ? null : 'Format HH:mm verwenden';
}

/**
 * What a readable duration will be stored as, shown before the dialog is confirmed, so that
 * "1.5" (decimal hours, 01:30) is never mistaken for one hour five; null when the text is
 * already in its stored form, empty, or unreadable (the check then has its say).
 */
function _durationPreview(text: string): string | null {
  const trimmed = text.trim();
  // The check must come before the normalisation, which is meant for readable text only.
  if (trimmed === '' || !isValidInitialDurationText(trimmed)) return null;
  const stored = normalizeInitialDurationText(trimmed);
  // Compared with the trimmed text, so stray spaces alone bring up no hint: "1:5" shows 01:05,
  // while " 01:05 " shows nothing.
  return stored === trimmed ? null : `wird als ${stored} gespeichert`;
}

/**
 * A count must be a whole number of 0 or more in the same reading by which the totals
 * later take it, so that an accepted count never silently counts zero there.
 */
export function _validateNonNegativeIntText(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  // " 007 " is read as 7 and passes; "1.5" and "zwölf" cannot be read as whole numbers and give
  // null, which gets the same message as a negative count.
  const value = parseInteger(trimmed);
  return value !== null && value >= 0 ? null : 'Bitte ganze Zahl >= 0 eingeben';
}

/** One value field; a duration shows under it what it will be stored as while it is typed. */
function _InitialValueField({
  spec,
  controller,
  error,
}: {
  spec: InitialValueRowSpec;
  controller: TextEditingController;
  error: string | undefined;
}) {
  // The field listens to its own controller so that the hint follows each keystroke. The dialog
  // listens to its state object and not to the controllers, so typing redraws this field without
  // the other rows.
  useChangeNotifier(controller);
  // A message from the last save takes the place under the field, and the hint stays away until a
  // later save removes that message.
  const preview = spec.kind === 'duration' && error === undefined ? _durationPreview(controller.text) : null;
  return (
    <ControllerTextField
      controller={controller}
      testId={`initial-values-${spec.field}`}
      size="small"
      fullWidth
      placeholder={spec.kind === 'duration' ? 'HH:mm' : undefined}
      error={error !== undefined}
      helperText={error ?? preview ?? undefined}
      htmlInput={{ inputMode: spec.kind === 'duration' ? 'decimal' : 'numeric', 'aria-label': spec.label }}
      sx={spec.shaded ? { '& .MuiOutlinedInput-root': { bgcolor: SHADED_FILL } } : undefined}
    />
  );
}

/** "dd.MM.yyyy" of the date's local calendar day; "" without a date. */
export function _formatGermanDate(date: Instant | null): string {
  // An empty string rather than a placeholder; the dialog puts its own "dd.MM.yyyy" there when no
  // date is set.
  if (date === null) return '';
  const local = date.toLocal();
  // Day and month are padded to two digits and the year to four: 4 July 2001 becomes 04.07.2001.
  return `${zeroPad(local.day)}.${zeroPad(local.month)}.${zeroPad(local.year, 4)}`;
}

/**
 * The kind decides a row's check, its stored form, its placeholder and the on-screen keyboard it
 * asks for.
 */
type RowKind = 'duration' | 'count';

/**
 * Describes one value row. The field name is the key into the controllers, the messages and the
 * saved values, and it also forms the input's test id, so it must not occur twice.
 */
export interface InitialValueRowSpec {
  field: InitialValueTextField;
  label: string;
  kind: RowKind;
  shaded: boolean;
}

/**
 * Shortens the table below; a row is unshaded unless it says otherwise.
 */
const row = (field: InitialValueTextField, label: string, kind: RowKind, shaded = false): InitialValueRowSpec => ({
  field,
  label,
  kind,
  shaded,
});

/** The value rows in their groups; a divider stands between two groups. */
export const INITIAL_VALUE_ROW_GROUPS: readonly (readonly InitialValueRowSpec[])[] = [
  [
    row('flightTime', 'Flugzeit', 'duration'),
    row('blockTime', 'Blockzeit', 'duration', true),
    row('dayTime', 'Tag Zeit', 'duration', true),
    row('nightTime', 'Nachtzeit', 'duration'),
    row('vfrTime', 'VFR Zeit', 'duration', true),
    row('ifrTime', 'IFR Zeit', 'duration'),
  ],
  [
    row('spSingleEngineTime', 'SP Single Engine Zeit', 'duration', true),
    row('spMultiEngineTime', 'SP Multi Engine Zeit', 'duration'),
    row('multiPilotTime', 'Multi Pilot Zeit', 'duration'),
  ],
  [
    row('picTime', 'PIC Zeit', 'duration'),
    row('copiTime', 'Copi Zeit', 'duration'),
    row('dualTime', 'Dual Zeit', 'duration'),
    row('instructorTime', 'Instruktor Zeit', 'duration'),
  ],
  [
    row('starts', 'Starts', 'count'),
    row('dayStarts', 'Tag Starts', 'count', true),
    row('nightStarts', 'Nacht Starts', 'count'),
    row('ifrDepartures', 'IFR Abflüge', 'count'),
  ],
  [
    row('landings', 'Landungen', 'count'),
    row('dayLandings', 'Tag Landungen', 'count', true),
    row('nightLandings', 'Nacht Landungen', 'count'),
    row('ifrApproaches', 'IFR Anflüge', 'count'),
  ],
  [row('traineeSimTime', 'Trainee Zeit (Sim)', 'duration'), row('instructorSimTime', 'SFI / SFE Zeit (Sim)', 'duration')],
];

/**
 * The groups matter for drawing only. The state works on this flat list, so a new total needs just
 * a row in its group to be checked and saved as well.
 */
export const INITIAL_VALUE_ROWS: readonly InitialValueRowSpec[] = INITIAL_VALUE_ROW_GROUPS.flat();

// ---- state ------------------------------------------------------------------------------

/** The dialog's edits; nothing reaches the page before it closes. */
export class _InitialValuesDialogState extends ChangeNotifier {
  /**
   * Distance in pixels from the place where the dialog opened, summed over all drags.
   */
  _dragOffset = { x: 0, y: 0 };
  /**
   * Null while no date is set. It has no controller and no check, since it can only be set through
   * the picker.
   */
  _perDate: Instant | null;
  /**
   * Created once and kept for the life of the state, so the typed text survives redraws of the
   * dialog.
   */
  readonly controllers: Readonly<Record<InitialValueTextField, TextEditingController>>;
  /** Messages of the last "Speichern"; renewed at each press. */
  _errors: Partial<Record<InitialValueTextField, string>> = {};
  /**
   * Guards against a picker that answers after the dialog has been removed.
   */
  private _shown = true;

  constructor(initialValues: PilotInitialValues) {
    super();
    this._perDate = initialValues.perDate;
    // The cast claims that every field is present before the loop has filled it. It holds only
    // while INITIAL_VALUE_ROWS has a row for each text field; the type checker does not verify
    // that.
    const controllers = {} as Record<InitialValueTextField, TextEditingController>;
    for (const spec of INITIAL_VALUE_ROWS) controllers[spec.field] = new TextEditingController(initialValues[spec.field]);
    this.controllers = controllers;
  }

  /** The view went away; a picker that closes later changes nothing. */
  _close(): void {
    this._shown = false;
  }

  _moveDialog(dx: number, dy: number): void {
    // A pointer event without movement would otherwise redraw the whole dialog for nothing.
    if (dx === 0 && dy === 0) return;
    // There is no limit on the sum: moves of -5000 and then 3 leave x at -4997.
    this._dragOffset = { x: this._dragOffset.x + dx, y: this._dragOffset.y + dy };
    this.notifyListeners();
  }

  async _pickPerDate(pickDate: DatePicker): Promise<void> {
    // The picker starts from the current date and may go 80 years back and one year ahead; in 2026
    // that is 1 January 1946 to 1 January 2027.
    const picked = await pickDate(datePickRequest(this._perDate, 80, 1));
    // Null means the picker was cancelled, which keeps the old date. The second test is needed
    // because the dialog may have closed during the wait.
    if (picked === null || !this._shown) return;
    this._perDate = picked;
    this.notifyListeners();
  }

  /** Runs every row's check; true when all pass. */
  _validate(): boolean {
    // Starting from an empty map drops the messages of fields corrected since the last press.
    const errors: Partial<Record<InitialValueTextField, string>> = {};
    for (const spec of INITIAL_VALUE_ROWS) {
      const text = this.controllers[spec.field].text;
      // The raw text goes in, as both checks trim for themselves. A blockTime of "1:99" fails the
      // duration check; a starts of "-2" fails the count check.
      const message = spec.kind === 'duration' ? _validateDurationText(text) : _validateNonNegativeIntText(text);
      if (message !== null) errors[spec.field] = message;
    }
    this._errors = errors;
    // Notifies even when all rows pass, so that old messages disappear from view.
    this.notifyListeners();
    return Object.keys(errors).length === 0;
  }

  /**
   * Builds the result from the controllers without checking anything, so it relies on _validate
   * having passed just before, as _save ensures.
   */
  _toInitialValues(): PilotInitialValues {
    const texts = {} as InitialValueTexts;
    for (const spec of INITIAL_VALUE_ROWS) {
      const text = this.controllers[spec.field].text;
      // A duration is stored in its HH:mm form, "1.5" as "01:30". A count keeps its spelling apart
      // from the spaces around it, so " 007 " becomes "007".
      texts[spec.field] = spec.kind === 'duration' ? normalizeInitialDurationText(text) : text.trim();
    }
    return new PilotInitialValues({ perDate: this._perDate, ...texts });
  }

  /** "Speichern": the edited values when every field is valid, else null and the dialog stays. */
  _save(): PilotInitialValues | null {
    // Checking and reading happen in one synchronous step, so no edit can slip in between them.
    return this._validate() ? this._toInitialValues() : null;
  }
}

// ---- layout rules ---------------------------------------------------------------------

/** Insets, size and content margins of the dialog on a screen of the given size. */
export function _initialValuesDialogLayout(screenWidth: number, screenHeight: number) {
  // The limits are exclusive: a screen exactly 600 wide already gets insets of 24 and a width of
  // 600 - 48 = 552, and one 700 high gets 700 - 40 = 660.
  const insetX = screenWidth < 600 ? 8 : 24;
  const insetY = screenHeight < 700 ? 8 : 20;
  // Width and height shrink with the screen up to caps of 740 and 900. The lower bound keeps a
  // tiny screen from giving a negative size: 10 wide less 2 × 8 would be -6 and becomes 0.
  return {
    insetX,
    insetY,
    width: Math.max(0, Math.min(740, screenWidth - 2 * insetX)),
    height: Math.max(0, Math.min(900, screenHeight - 2 * insetY)),
    contentMargin: screenWidth < 600 ? 14 : 24,
  };
}

/** The label's width beside its field, or null when the row stacks label above field. */
export function _initialValueLabelWidth(rowWidth: number): number | null {
  // Narrower rows would leave the field too little room beside a label.
  if (rowWidth < 430) return null;
  // The label takes 34 % of the row, 146.2 at a width of 430, and stops growing at 220, which it
  // reaches at a row width of about 647.
  return Math.min(220, Math.max(130, rowWidth * 0.34));
}

// ---- views ------------------------------------------------------------------------------

export const CLEAR_INITIAL_VALUES_QUESTION =
  'Alle Initialwerte (die übernommenen Gesamtzeiten und Landungen) werden gelöscht und sofort gespeichert.';

/** Opens the dialog; new values after "Speichern" or "Löschen", undefined when closed otherwise. */
export function openInitialValuesDialog(
  navigator: RootNavigator,
  initialValues: PilotInitialValues,
): Promise<PilotInitialValues | undefined> {
  // The promise settles with whatever is passed to close. The picker and the question use the same
  // navigator, so this dialog stays open while they are shown.
  return navigator.showDialog<PilotInitialValues>(
    (close) => (
      <_InitialValuesDialog
        initialValues={initialValues}
        onClose={close}
        pickDate={(request) => showProfileDatePicker(navigator, request)}
        confirmClear={() => confirmDelete(navigator, CLEAR_INITIAL_VALUES_QUESTION)}
      />
    ),
    { look: { maxWidth: false, ariaLabel: 'Initialwerte (A)' } },
  );
}

/**
 * Gives the window's inner size and redraws the caller when it changes, so insets and size follow
 * a resize or a turned device.
 */
function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    // Registered once per mount; the cleanup has to pass the same function, or the listener would
    // outlive the dialog.
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * _InitialValueField further up uses this constant, which works because it reads it while
 * rendering, after the whole module has been evaluated.
 */
const SHADED_FILL = pelvaroPalette.surface.shaded;
const TITLE_BLUE = pelvaroPalette.ink.sectionTitle;
// Fields and buttons are marked so that a press on them is never taken for a drag.
const NO_DRAG = { 'data-no-drag': 'true' };
// Touch drags on these move the dialog; elsewhere a touch drag scrolls the rows as usual.
const DRAG_SURFACE = { touchAction: 'none' } as const;

/** Drags anywhere on the dialog move it, except on what is marked as no drag surface. */
function useDialogDrag(onMove: (dx: number, dy: number) => void) {
  // Last seen position and id of the dragging pointer, null when no drag is running. A ref is used
  // because it outlasts redraws and changing it causes none; the redraw comes from the move
  // itself.
  const last = useRef<{ x: number; y: number; id: number } | null>(null);
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      // The search goes up through the ancestors, so a press on an icon or text inside a marked
      // button is ignored too.
      if ((event.target as Element).closest('[data-no-drag]') !== null) return;
      last.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      // Capturing the pointer keeps the moves coming when a fast drag leaves the dialog. Where the
      // method does not exist, the drag starts without it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const start = last.current;
      // Moves without a press, and those of a second finger, are ignored; otherwise the dialog
      // would jump between two pointers.
      if (start === null || start.id !== event.pointerId) return;
      // The position is renewed at every move, so onMove gets steps and not the whole distance: a
      // pointer going from 100 to 103 to 107 reports 3 and then 4, which _moveDialog adds up.
      last.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      onMove(event.clientX - start.x, event.clientY - start.y);
    },
    onPointerUp: () => {
      last.current = null;
    },
    // When the browser takes the pointer over, no pointerup follows, so the drag has to end here.
    onPointerCancel: () => {
      last.current = null;
    },
  };
}

function _InitialValuesDialog({
  initialValues,
  onClose,
  pickDate,
  confirmClear,
}: {
  initialValues: PilotInitialValues;
  /**
   * Called with values to store them, or with undefined to leave everything as it was.
   */
  onClose: (result?: PilotInitialValues) => void;
  pickDate: DatePicker;
  /** Asked before "Löschen" wipes every carried-over total; true to go on. */
  confirmClear: () => Promise<boolean>;
}) {
  // The initialiser function runs at the first rendering only, so later redraws keep the edits and
  // do not read initialValues again.
  const [state] = useState(() => new _InitialValuesDialogState(initialValues));
  useChangeNotifier(state);
  // The effect does nothing but return its cleanup, which marks the state as closed when the
  // dialog is removed.
  useEffect(() => () => state._close(), [state]);
  const screen = useScreenSize();
  const layout = _initialValuesDialogLayout(screen.width, screen.height);
  const drag = useDialogDrag((dx, dy) => state._moveDialog(dx, dy));
  const listRef = useRef<HTMLDivElement>(null);
  const listSize = useOfferedSize(listRef);
  // The measured width includes the side padding, so both margins are taken off: 700 less 2 × 24
  // leaves 652. Before the first measurement the width counts as 0, and the rows are drawn
  // stacked.
  const rowWidth = listSize === null ? 0 : listSize.width - 2 * layout.contentMargin;

  const save = () => {
    // Null means that some field failed. The state has then already notified, so the messages
    // appear and the dialog stays open.
    const result = state._save();
    if (result !== null) onClose(result);
  };

  // The date row is written out by hand ahead of the others because it has neither a controller
  // nor a row spec.
  const rows: ReactNode[] = [
    <_InitialValuesRowShell key="perDate" label="Per Datum" rowWidth={rowWidth}>
      <Box
        component="button"
        type="button"
        {...NO_DRAG}
        data-testid="initial-values-per-date"
        onClick={() => void state._pickPerDate(pickDate)}
        sx={{
          width: '100%',
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: '12px',
          font: 'inherit',
          textAlign: 'left',
          bgcolor: 'transparent',
          border: `1px solid ${pelvaroPalette.line.outline}`,
          borderRadius: '4px',
          cursor: 'pointer',
          color: state._perDate === null ? 'text.secondary' : 'text.primary',
        }}
      >
        <span>{state._perDate === null ? 'dd.MM.yyyy' : _formatGermanDate(state._perDate)}</span>
        <CalendarMonthIcon fontSize="small" />
      </Box>
    </_InitialValuesRowShell>,
  ];
  INITIAL_VALUE_ROW_GROUPS.forEach((group, groupIndex) => {
    // A divider goes before each group except the first, so the six groups are parted by five
    // lines and none stands directly under the date row.
    if (groupIndex > 0)
      rows.push(
        <Box key={`divider-${groupIndex}`} sx={{ py: '6px', ...DRAG_SURFACE }}>
          <Divider />
        </Box>,
      );
    for (const spec of group) {
      const error = state._errors[spec.field];
      rows.push(
        <_InitialValuesRowShell key={spec.field} label={spec.label} rowWidth={rowWidth}>
          <Box {...NO_DRAG}>
            <_InitialValueField spec={spec} controller={state.controllers[spec.field]} error={error} />
          </Box>
        </_InitialValuesRowShell>,
      );
    }
  });

  // The drag handlers sit on the outermost box and receive presses that bubble up from inside. The
  // offset is applied as a transform, so moving the dialog does not lay out its contents again.
  return (
    <Box
      data-initial-values-dialog="true"
      data-testid="initial-values-dialog"
      {...drag}
      sx={{
        width: `${layout.width}px`,
        height: `${layout.height}px`,
        transform: `translate(${state._dragOffset.x}px, ${state._dragOffset.y}px)`,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'surface.card',
        border: `1px solid ${pelvaroPalette.line.popoverBorder}`,
        borderRadius: '8px',
        boxShadow: pelvaroShadows.popover,
        boxSizing: 'border-box',
      }}
    >
      <GlobalStyles
        styles={{
          // Only the box above shows: the dialog's own surface stays out of sight.
          '.MuiDialog-paper:has(> [data-initial-values-dialog])': {
            background: 'transparent',
            boxShadow: 'none',
            margin: 0,
            maxWidth: 'none',
            maxHeight: 'none',
            overflow: 'visible',
          },
        }}
      />
      <Box sx={{ px: `${layout.contentMargin}px`, pt: '16px', flex: '0 0 auto', cursor: 'move', ...DRAG_SURFACE }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, pb: '10px' }}>
          Initialwerte (A)
        </Typography>
        <Divider />
      </Box>
      <Box ref={listRef} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: `${layout.contentMargin}px`, py: '10px' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form and load a new page. The save button
            // lies outside the form and therefore calls save itself.
            event.preventDefault();
            save();
          }}
          sx={stackSx}
        >
          {rows}
        </Box>
      </Box>
      <Box
        sx={{
          flex: '0 0 auto',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: '12px',
          px: `${layout.contentMargin}px`,
          py: '12px',
          borderTop: `1px solid ${pelvaroPalette.line.popoverDivider}`,
          ...DRAG_SURFACE,
        }}
      >
        <Button
          {...NO_DRAG}
          data-testid="initial-values-save"
          startIcon={<SaveIcon />}
          sx={{ color: TITLE_BLUE, fontWeight: 700 }}
          onClick={save}
        >
          Speichern
        </Button>
        <Button
          {...NO_DRAG}
          data-testid="initial-values-clear"
          startIcon={<DeleteIcon sx={{ fontSize: '40px !important' }} />}
          sx={{ color: 'ink.faint' }}
          onClick={() =>
            void confirmClear().then((confirmed) => {
              // Clearing skips the checks and discards the edits, so it works with invalid fields
              // as well. A declined question leaves the dialog open with everything typed so far.
              if (confirmed) onClose(PilotInitialValues.empty);
            })
          }
        >
          Löschen
        </Button>
        <Button
          {...NO_DRAG}
          data-testid="initial-values-close"
          startIcon={<CloseIcon />}
          sx={{ color: 'grey.600' }}
          onClick={() => onClose(undefined)}
        >
          Schließen
        </Button>
      </Box>
    </Box>
  );
}

/** A row: the label beside its field from 430 wide, above it on narrower rows. */
function _InitialValuesRowShell({ label, rowWidth, children }: { label: string; rowWidth: number; children: ReactNode }) {
  // The same label element is used in both arrangements; only the boxes around it differ.
  const labelWidth = _initialValueLabelWidth(rowWidth);
  const labelView = (
    <Typography
      variant="body2"
      sx={{
        fontWeight: 600,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        cursor: 'move',
        userSelect: 'none',
        ...DRAG_SURFACE,
      }}
    >
      {label}
    </Typography>
  );
  // Null also covers the drawing before the list has been measured, when the row width is still 0.
  if (labelWidth === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {labelView}
        {children}
      </Box>
    );
  }
  // The label box includes its 12 px gap in its width, so the labels line up in one column. The
  // field takes the rest and may shrink below its natural width instead of pushing the row wider.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        sx={{
          width: `${labelWidth}px`,
          flex: '0 0 auto',
          pr: '12px',
          boxSizing: 'border-box',
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          ...DRAG_SURFACE,
        }}
      >
        {labelView}
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
