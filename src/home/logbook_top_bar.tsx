/*
 * Draws the logbook's header and picks its form from the width the header itself is offered, so
 * nothing is drawn until that width is known. Both forms are driven by the same props, where a
 * null callback disables or removes the control that would call it. Search text travels two ways:
 * the wide field keeps its own text and reports after the next paint, while the compact header
 * opens a draggable dialog that reports at once. Export and delete are asynchronous and go through
 * a shared starter that logs failures.
 */
import { memo, startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { LazyTooltip as Tooltip } from '../platform/ui/lazy_tooltip';
import Typography from '@mui/material/Typography';
import { dialogClasses } from '@mui/material/Dialog';
import useMediaQuery from '@mui/material/useMediaQuery';
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import Search from '@mui/icons-material/Search';
import type { RootNavigator } from '../platform/ui/navigator';
import { useOfferedSize } from '../platform/ui/offered_size';
import { useToolkit } from '../platform/ui/toolkit';
import { ClientLogger } from '../services/client_logger';
import { pelvaroPalette, pelvaroShadows } from '../ui/palette';
import { FitLine } from './fit_line';
import { _MenuChip } from './flight_table_panel';
import { ALL_YEARS, afterNextPaint } from './flight_table_model';

/**
 * Starts an asynchronous callback without waiting for it. The controller reports its own
 * failures; a rejection that still escapes is logged instead of going unhandled.
 */
export function startCallback(label: string, callback: () => Promise<void>): void {
  // Two kinds of failure need two handlers: `.catch` takes a rejected promise, while the
  // surrounding `try` takes a callback that throws before it returns one. Both end in the log
  // under the same label, and the caller sees neither.
  try {
    callback().catch((error: unknown) => ClientLogger.exception(label, error));
  } catch (error) {
    ClientLogger.exception(label, error);
  }
}

// ---- search fields -----------------------------------------------------------

interface _SearchDecoration {
  /**
   * The text fields spread this object first and then set `sx` and `slotProps` again with their
   * own additions. Those later props replace the spread ones, so each field has to merge the
   * values from here back in or it loses the shared look.
   */
  readonly placeholder: string;
  readonly size: 'small';
  readonly sx: object;
  readonly slotProps: { readonly input: { readonly startAdornment: ReactNode; readonly endAdornment?: ReactNode } };
}

/** The look both search fields share. */
function _flightSearchDecoration(hintText: string, endAdornment?: ReactNode): _SearchDecoration {
  // The outline rule names the normal, hovered and disabled states together so that they share one
  // border. The `endAdornment` key is left out entirely when none is given, instead of being
  // passed as undefined.
  return {
    placeholder: hintText,
    size: 'small',
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: 'surface.card',
        borderRadius: '8px',
        paddingLeft: '12px',
        paddingRight: '12px',
      },
      '& .MuiOutlinedInput-input': { padding: '10px 0', fontSize: 14 },
      '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, & .Mui-disabled .MuiOutlinedInput-notchedOutline':
        {
          borderColor: 'line.border',
          borderWidth: 1,
        },
    },
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start" sx={{ mr: 1 }}>
            <Search sx={{ fontSize: 16 }} />
          </InputAdornment>
        ),
        ...(endAdornment === undefined ? {} : { endAdornment }),
      },
    },
  };
}

// ---- the search dialog ---------------------------------------------------------

interface _DraggableFlightSearchDialogProps {
  /**
   * Read once, as the starting text. A later change of this prop does not alter what the open
   * dialog shows.
   */
  initialQuery: string;
  /**
   * Called synchronously for each change, with an empty string when the text is cleared.
   */
  onChanged: (text: string) => void;
  /** Closes the dialog (the navigator entry it is shown in). */
  close: () => void;
}

/**
 * Set as the `data-testid` of the dialog's frame by a layout effect below, since the frame is not
 * rendered by this component and cannot be given it as a prop.
 */
export const FLIGHT_SEARCH_DRAG_SURFACE = 'flight-search-dialog-drag-surface';

/**
 * The movable search dialog of the compact header. The whole dialog follows any drag on its
 * surface, text field included, so it can be moved off the rows the user wants to see.
 */
function _DraggableFlightSearchDialog({ initialQuery, onChanged, close }: _DraggableFlightSearchDialogProps) {
  const [text, setText] = useState(initialQuery);
  // Total distance in pixels from the dialog's resting place, summed over all drags since it
  // opened. Each new value runs the effect that writes the transform.
  const [dragOffset, setDragOffset] = useState({ dx: 0, dy: 0 });
  // Serves only as the starting point from which the effects look upwards for the frame.
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // The dialog's frame is drawn by the navigator's host; the drag moves that frame.
  useLayoutEffect(() => {
    // `closest` climbs from the dialog's content to the surrounding MUI paper element. If there is
    // none, the dialog still works but cannot be moved. As a layout effect this runs before
    // painting, so a new offset is visible in the very frame it belongs to.
    const paper = rootRef.current?.closest<HTMLElement>(`.${dialogClasses.paper}`) ?? null;
    if (paper === null) return;
    paper.setAttribute('data-testid', FLIGHT_SEARCH_DRAG_SURFACE);
    paper.style.marginLeft = '16px';
    paper.style.marginRight = '16px';
    // The 32px are the two side margins of 16px set just above, so the dialog keeps its distance
    // from both edges on a narrow screen.
    paper.style.maxWidth = 'calc(100% - 32px)';
    // A drag moves the dialog: no text selection on the way, no page scroll on touch screens.
    paper.style.userSelect = 'none';
    paper.style.touchAction = 'none';
    paper.style.transform = `translate(${dragOffset.dx}px, ${dragOffset.dy}px)`;
  }, [dragOffset]);

  useLayoutEffect(() => {
    const paper = rootRef.current?.closest<HTMLElement>(`.${dialogClasses.paper}`) ?? null;
    if (paper === null) return;
    // Last known position of each pressed pointer, by pointer id. An entry exists only between
    // press and release, so plain hovering moves nothing, and two fingers are tracked apart, each
    // adding its own steps.
    const last = new Map<number, { x: number; y: number }>();
    const down = (event: PointerEvent): void => {
      last.set(event.pointerId, { x: event.clientX, y: event.clientY });
    };
    const move = (event: PointerEvent): void => {
      const previous = last.get(event.pointerId);
      if (previous === undefined) return;
      const dx = event.clientX - previous.x;
      const dy = event.clientY - previous.y;
      // The position is renewed with each event, because the offset grows by steps. With x going
      // 100, 130, 140 the steps are 30 and 10; measured from the press each time they would be 30
      // and 40, and the dialog would run ahead of the pointer.
      last.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // The updater form is required: this listener is created once, on mount, and would otherwise
      // keep adding to the offset of the first render. Events without movement are dropped to
      // spare a render.
      if (dx !== 0 || dy !== 0) setDragOffset((offset) => ({ dx: offset.dx + dx, dy: offset.dy + dy }));
    };
    // Also used for `pointercancel`, where no `pointerup` follows. Without it the entry would stay
    // in the map and later moves with that pointer id would still drag.
    const up = (event: PointerEvent): void => {
      last.delete(event.pointerId);
    };
    // Moves are followed on the window, so a fast drag that leaves the dialog keeps it.
    paper.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    // The window outlives the dialog, so its three listeners must be removed by hand when the
    // dialog goes away.
    return () => {
      paper.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, []);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null) return;
    // Puts the caret behind the existing text, at position 4 for 'EDDF', so that typing continues
    // the current search instead of going in front of it.
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);

  // The one path for typing, the clear button and "Abbrechen". It keeps the shown text and the
  // reported search equal, so new ways of changing the text should go through here too.
  const change = (value: string): void => {
    setText(value);
    onChanged(value);
  };
  const clear = (): void => change('');

  const decoration = _flightSearchDecoration(
    'Datum, Route, Kennzeichen, Airport...',
    <InputAdornment position="end">
      <Tooltip title="Leeren">
        <IconButton size="small" edge="end" aria-label="Leeren" onClick={clear} data-testid="flight-search-dialog-clear">
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </InputAdornment>,
  );

  return (
    <Box ref={rootRef}>
      <DialogTitle>Suche</DialogTitle>
      <DialogContent>
        <TextField
          {...decoration}
          value={text}
          onChange={(event) => change(event.target.value)}
          inputRef={inputRef}
          sx={{ ...decoration.sx, width: 360, maxWidth: '100%', mt: 0.5 }}
          slotProps={{ ...decoration.slotProps, htmlInput: { 'data-testid': 'flight-search-dialog-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Cancelling empties the search; it does not bring back `initialQuery`. "Schließen"
            // calls `close` alone and so leaves the last reported text in force.
            clear();
            close();
          }}
        >
          Abbrechen
        </Button>
        <Button onClick={close}>Schließen</Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the search dialog; completes when it closes, however that happens. */
export async function _showFlightSearchDialog(
  navigator: RootNavigator,
  query: string,
  onChanged: (text: string) => void,
): Promise<void> {
  // The wrapper around `close` drops its argument. The dialog's buttons use `close` directly as a
  // click handler, and without the wrapper the click event would be passed on to the navigator.
  await navigator.showDialog<void>(
    (close) => <_DraggableFlightSearchDialog initialQuery={query} onChanged={onChanged} close={() => close()} />,
    { look: { ariaLabel: 'Suche' } },
  );
}

// ---- compact buttons -----------------------------------------------------------

interface _MobileHeaderActionButtonProps {
  width: number;
  height: number;
  /**
   * Used both as the visible text and as the accessible name.
   */
  label: string;
  /** None disables the button. */
  onPressed: (() => void) | null;
  icon?: ReactNode;
  /**
   * Chooses the solid look; otherwise the button is outlined on the card colour.
   */
  filled: boolean;
  /**
   * Changes colours only together with `filled`; an outlined button looks the same with or without
   * it.
   */
  destructive?: boolean;
  testId?: string;
}

function _MobileHeaderActionButton({
  width,
  height,
  label,
  onPressed,
  icon,
  filled,
  destructive = false,
  testId,
}: _MobileHeaderActionButtonProps) {
  // Spread after the basic measures, so the destructive colours win over those of the button
  // variant. It is empty for an ordinary filled button, which takes its look from the `primary`
  // colour.
  const filledLook = destructive
    ? {
        backgroundColor: 'flightAction.destructive',
        color: 'ink.onColor',
        '&:hover': { backgroundColor: 'flightAction.destructiveHover' },
      }
    : {};
  // `onPressed ?? undefined` is there because `onClick` does not accept null. `minWidth: 0` lifts
  // MUI's own minimum width for buttons, without which a width of 48 could not take effect, and
  // `flexShrink: 0` stops the row from squeezing the button below the width it was given.
  return (
    <Button
      variant={filled ? 'contained' : 'outlined'}
      color={filled && !destructive ? 'primary' : 'inherit'}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      data-testid={testId}
      aria-label={label}
      sx={{
        width,
        height,
        minWidth: 0,
        flexShrink: 0,
        px: '6px',
        py: 0,
        borderRadius: '8px',
        fontSize: 14,
        ...(filled ? filledLook : { borderColor: 'line.border', backgroundColor: 'surface.card' }),
        '&.Mui-disabled': filled ? { backgroundColor: 'line.border', color: 'ink.muted' } : { color: 'ink.muted' },
      }}
    >
      <FitLine>
        {icon}
        <span>{label}</span>
      </FitLine>
    </Button>
  );
}

function _HeaderIconButton({
  side,
  tooltip,
  active = false,
  onPressed,
  testId,
  children,
}: {
  /**
   * Used for both width and height in pixels, so the button is square and matches the height of
   * the buttons beside it.
   */
  side: number;
  tooltip: string;
  /**
   * Switches the icon to the brand colour and is mirrored in `data-active`.
   */
  active?: boolean;
  onPressed: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The border takes its colour straight from the palette object: inside a combined `border`
  // string, `sx` does not resolve a theme path such as 'line.border', as it does for
  // `backgroundColor`.
  return (
    <Tooltip title={tooltip}>
      <IconButton
        onClick={onPressed}
        data-testid={testId}
        data-active={active ? 'true' : 'false'}
        sx={{
          width: side,
          height: side,
          flexShrink: 0,
          borderRadius: '8px',
          border: `1px solid ${pelvaroPalette.line.border}`,
          backgroundColor: 'surface.card',
          color: active ? 'brand.blue' : 'text.primary',
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

// ---- the header ------------------------------------------------------------------

export interface _TopBarProps {
  /**
   * Forces the compact header at any width. It also makes the selection row float over the list,
   * which does not happen when the header turned compact merely for lack of width.
   */
  compact: boolean;
  isFlightFormOpen: boolean;
  selectedCount: number;
  /**
   * Null means no year filter; the chip then reads "Alle".
   */
  mobileYear: number | null;
  yearOptions: readonly number[];
  /**
   * The search in force. It supplies the starting text of the wide field and of the dialog.
   */
  searchQuery: string;
  /**
   * Null is treated like false: only true shows the upward arrow and the "oldest first" tooltip.
   */
  mobileOldestFirst: boolean | null;
  /**
   * Null disables the wide header's field and removes the compact header's search button.
   */
  onSearchChanged: ((text: string) => void) | null;
  /**
   * Receives the chosen year, or `ALL_YEARS` for the entry that lifts the filter. Null hides the
   * chip.
   */
  onMobileYearChanged: ((year: number) => void) | null;
  onToggleMobileSort: (() => void) | null;
  onNewFlight: () => void;
  onCancelFlightForm: () => void;
  onExportSelectedFlights: () => Promise<void>;
  onSelectAllFlights: () => void;
  onClearFlightSelection: () => void;
  onDeleteSelectedFlights: () => Promise<void>;
}

/** The logbook section's header: a titled action row when wide, compact button rows otherwise. */
export const _TopBar = memo(function _TopBar(props: _TopBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useOfferedSize(ref);
  let content: ReactNode = null;
  // The outer box is rendered even while the size is unknown, because it is the element being
  // measured; only its content waits.
  if (size !== null) {
    // 719 gives the compact header and 720 the wide one, unless `compact` is set. Crossing the
    // limit unmounts one header and mounts the other, so local state such as the wide field's text
    // is lost and starts again from the props.
    content = props.compact || size.width < 720 ? <_CompactHeader {...props} width={size.width} /> : <_WideHeader {...props} />;
  }
  return (
    <Box ref={ref} data-testid="pelvaro-top-bar" sx={{ width: '100%', flexShrink: 0 }}>
      {content}
    </Box>
  );
});

/**
 * Reports the latest text once the frame that shows the typed character is painted, as a
 * transition: the rows' rebuild never holds back that frame, and keystrokes typed before it
 * reach the logbook as one change.
 */
function useReportAfterPaint(onChanged: ((text: string) => void) | null): (text: string) => void {
  // One object for the whole life of the component, changed in place. A report that is already
  // scheduled therefore reads the newest text and callback, not those of the render that scheduled
  // it.
  const latest = useRef<{ text: string; onChanged: ((text: string) => void) | null; pending: boolean }>({
    text: '',
    onChanged,
    pending: false,
  });
  // Renewed on each render, so a waiting report goes to the current callback.
  latest.current.onChanged = onChanged;
  return (text) => {
    const slot = latest.current;
    slot.text = text;
    // While a report is waiting, a keystroke only replaces the text stored above: 'LOW' followed
    // by 'LOWI' in one frame gives one report, 'LOWI'. With no callback nothing is scheduled.
    if (slot.pending || slot.onChanged === null) return;
    slot.pending = true;
    afterNextPaint(() => {
      // Released before the report runs, so that text typed from here on schedules a report of its
      // own and is not lost.
      slot.pending = false;
      // Read again because the callback may have become null between the keystroke and the paint,
      // for instance when the form was opened.
      const report = slot.onChanged;
      if (report !== null) startTransition(() => report(slot.text));
    });
  };
}

/**
 * The wide header's search field. It keeps its own text, starting from the search in force: a
 * relayout that brings the wide header back (a resize, the form closing) must not show an
 * empty field over filtered rows. The text lives in the input alone, so a keystroke does not
 * build the field again; the search reaches the logbook after the character is painted.
 */
const _WideSearchField = memo(
  function _WideSearchField({
    searchQuery,
    onSearchChanged,
  }: {
    /**
     * Goes into `defaultValue`, so it counts only when the field mounts; a later change does not
     * reach the visible text.
     */
    searchQuery: string;
    /**
     * The only prop the memo comparison looks at. Passing a new function on each render would
     * build the field again each time, so callers should keep it stable.
     */
    onSearchChanged: ((text: string) => void) | null;
  }) {
    const decoration = _flightSearchDecoration('Suche nach Datum, Route, Registration...');
    const report = useReportAfterPaint(onSearchChanged);
    return (
      <TextField
        {...decoration}
        defaultValue={searchQuery}
        disabled={onSearchChanged === null}
        onChange={(event) => report(event.target.value)}
        sx={{ ...decoration.sx, width: 310 }}
        slotProps={{ ...decoration.slotProps, htmlInput: { 'data-testid': 'desktop-header-search' } }}
      />
    );
  },
  // The search in force only starts the field's text.
  (previous, next) => previous.onSearchChanged === next.onSearchChanged,
);

function _WideHeader(props: _TopBarProps) {
  const { isFlightFormOpen: formOpen, selectedCount, onSearchChanged } = props;
  // Both selection buttons depend on this one flag, so they come and go together, and an open form
  // hides them even while flights remain selected.
  const showSelectionActions = !formOpen && selectedCount >= 1;
  // The first button keeps its place and test id and switches between opening and closing the
  // form. Export and delete are started through `startCallback`, because a click handler does
  // nothing with a returned promise and a rejection would go unhandled.
  return (
    <Box>
      <Typography component="h1" sx={{ fontSize: 25, fontWeight: 700, lineHeight: 1.25 }}>
        {formOpen ? 'Flug erfassen' : 'Pelvaro'}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: 'text.secondary' }}>
        {formOpen
          ? 'Kompakte Eingabe mit Server-Speicherung und Validierung.'
          : 'Fokussierte Desktop-Ansicht mit dichter Tabelle, Kontextdetails und schnellen Aktionen.'}
      </Typography>
      <Box sx={{ mt: 1.75, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '10px', rowGap: '8px' }}>
        <Button
          variant="contained"
          startIcon={formOpen ? <Close /> : <Add />}
          onClick={formOpen ? props.onCancelFlightForm : props.onNewFlight}
          data-testid="desktop-header-new-flight"
          sx={{ height: 40 }}
        >
          {formOpen ? 'Schließen' : 'Neuer Flug'}
        </Button>
        <_WideSearchField searchQuery={props.searchQuery} onSearchChanged={onSearchChanged} />
        {showSelectionActions && (
          <Button
            variant="outlined"
            startIcon={<DownloadOutlined />}
            onClick={() => startCallback('Export selected flights', props.onExportSelectedFlights)}
            data-testid="desktop-header-export"
            sx={{ height: 40 }}
          >
            {`Export (${selectedCount})`}
          </Button>
        )}
        {showSelectionActions && (
          <Button
            variant="contained"
            color="inherit"
            onClick={() => startCallback('Delete selected flights', props.onDeleteSelectedFlights)}
            data-testid="desktop-header-delete"
            sx={{
              height: 40,
              backgroundColor: 'flightAction.destructive',
              color: 'ink.onColor',
              '&:hover': { backgroundColor: 'flightAction.destructiveHover' },
            }}
          >
            {`Auswahl löschen (${selectedCount})`}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Fixed-width buttons in one row, plus a second row while flights are selected. The select-all
 * button has three states: disabled while the form is open, clearing when at least one flight is
 * selected, and selecting all otherwise.
 */
function _CompactHeader(props: _TopBarProps & { width: number }) {
  const {
    isFlightFormOpen: formOpen,
    selectedCount,
    searchQuery,
    onSearchChanged,
    onMobileYearChanged,
    onToggleMobileSort,
  } = props;
  const { navigator } = useToolkit();
  const landscape = useMediaQuery('(orientation: landscape)');
  // Side padding in pixels for landscape. The floating selection row needs the same value for its
  // `left`, since absolute positioning ignores the parent's padding.
  const inset = landscape ? 38 : 0;
  // The regular sizes just fit the limit: with all five controls the row takes 124 + 62 + 66 + 40
  // + 40 = 332, plus four gaps of 6, which makes 356 of 360 pixels when there is no inset. Check
  // this sum before widening a button or adding one.
  const narrow = props.width < 360;
  const height = narrow ? 34 : 40;
  const gap = narrow ? 3 : 6;
  const hasSelection = selectedCount >= 1;
  // Trimmed for this test only; the dialog and the tooltip receive the query as it is.
  const searching = searchQuery.trim() !== '';
  const iconSize = { fontSize: 16 };

  // `position: relative` makes this box the anchor of the floating selection row, whose `top` of
  // 100% plus the gap places it right below. That row's 4px padding is offset by a margin of -4px,
  // so its background reaches outwards while its buttons stay in line with those above: with an
  // inset of 38 the background starts at 34 and the first button at 38. The search dialog is
  // handed the query and callback of the render in which it was opened.
  return (
    <Box
      data-testid="compact-header"
      sx={{ position: 'relative', px: `${inset}px`, display: 'flex', flexDirection: 'column', gap: `${gap}px` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${gap}px` }}>
        <_MobileHeaderActionButton
          width={narrow ? 92 : 124}
          height={height}
          label={formOpen ? 'Schließen' : 'Neuer Flug'}
          icon={formOpen ? <Close sx={iconSize} /> : <Add sx={iconSize} />}
          filled
          onPressed={formOpen ? props.onCancelFlightForm : props.onNewFlight}
          testId="mobile-header-new-flight"
        />
        <_MobileHeaderActionButton
          width={narrow ? 48 : 62}
          height={height}
          label="Alle"
          icon={hasSelection ? <Check sx={iconSize} data-testid="mobile-header-select-all-check" /> : undefined}
          filled={false}
          onPressed={formOpen ? null : hasSelection ? props.onClearFlightSelection : props.onSelectAllFlights}
          testId="mobile-header-select-all"
        />
        {onMobileYearChanged !== null && (
          <Box
            sx={{ width: narrow ? 52 : 66, height, flexShrink: 0, display: 'flex', '& .MuiButtonBase-root': { height: '100%' } }}
          >
            <_MenuChip<number>
              label={props.mobileYear === null ? 'Alle' : String(props.mobileYear)}
              items={[
                <MenuItem key="all" value={ALL_YEARS} sx={{ minHeight: 48 }}>
                  Alle Jahre
                </MenuItem>,
                ...props.yearOptions.map((year) => (
                  <MenuItem key={year} value={year} sx={{ minHeight: 48 }}>
                    {String(year)}
                  </MenuItem>
                )),
              ]}
              onSelected={onMobileYearChanged}
              compact
              testId="mobile-header-year"
            />
          </Box>
        )}
        {onSearchChanged !== null && (
          <_HeaderIconButton
            side={height}
            tooltip={searching ? `Suche: ${searchQuery}` : 'Suche'}
            active={searching}
            onPressed={() => void _showFlightSearchDialog(navigator, searchQuery, onSearchChanged)}
            testId="mobile-header-search"
          >
            <Search sx={{ fontSize: 20 }} />
          </_HeaderIconButton>
        )}
        {onToggleMobileSort !== null && (
          <_HeaderIconButton
            side={height}
            tooltip={props.mobileOldestFirst === true ? 'Älteste Flüge zuerst' : 'Jüngste Flüge zuerst'}
            onPressed={onToggleMobileSort}
            testId="mobile-header-sort"
          >
            {props.mobileOldestFirst === true ? <ArrowUpward sx={{ fontSize: 20 }} /> : <ArrowDownward sx={{ fontSize: 20 }} />}
          </_HeaderIconButton>
        )}
      </Box>
      {hasSelection && (
        <Box
          data-testid="compact-header-selection-row"
          data-overlay={props.compact ? 'true' : 'false'}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: `${gap}px`,
            // In a compact section the row floats over the top of the list: pushing the list
            // down would move the card under the finger that just selected it.
            ...(props.compact
              ? {
                  position: 'absolute',
                  top: `calc(100% + ${gap}px)`,
                  left: `${inset}px`,
                  zIndex: 3,
                  p: '4px',
                  m: '-4px',
                  borderRadius: '10px',
                  backgroundColor: 'surface.frosted',
                  boxShadow: pelvaroShadows.floating,
                }
              : {}),
          }}
        >
          <_MobileHeaderActionButton
            width={narrow ? 108 : 124}
            height={height}
            label={`Export (${selectedCount})`}
            icon={<DownloadOutlined sx={iconSize} />}
            filled={false}
            onPressed={() => startCallback('Export selected flights', props.onExportSelectedFlights)}
            testId="mobile-header-export"
          />
          <_MobileHeaderActionButton
            width={narrow ? 108 : 124}
            height={height}
            label={`Löschen (${selectedCount})`}
            icon={<DeleteOutlined sx={iconSize} />}
            filled
            destructive
            onPressed={() => startCallback('Delete selected flights', props.onDeleteSelectedFlights)}
            testId="mobile-header-delete"
          />
        </Box>
      )}
    </Box>
  );
}
