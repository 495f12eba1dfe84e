import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ChangeEventHandler,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import TouchRipple, { type TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { styled, type CSSObject, type Theme } from '@mui/material/styles';
import { LONG_PRESS_MS } from '../platform/ui/gestures';
import { TOOLTIP_ENTER_DELAY_MS, TooltipPopper, tooltipOpens } from '../platform/ui/lazy_tooltip';
import { pelvaroColors, pelvaroPalette } from '../ui/app_theme';
import { isDraftFlightId, isPendingSyncFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { AircraftService } from '../services/aircraft_service';
import { _companionFunctionDisplay, _date, _pilotFunctionDisplay, _remarksWithApproaches, _time } from './flight_display_texts';
import { aircraftCellLines, signatureBadgeText } from './flight_table_columns';
import { leftDividers } from './flight_table_fit';
import type { FlightRowActions } from './flight_table_model';
import { ICON_PATHS, Svg, focusVisible, plainCheckboxClass, plainControlStyles, plainIconButtonClass } from './plain_controls';
import { _SignatureHoverTarget } from './signature_previews';

// ---- badges -----------------------------------------------------------------

export enum _BadgeTone {
  green = 0,
  blue = 1,
  amber = 2,
  red = 3,
  purple = 4,
}

const { flightStatus } = pelvaroPalette;

const _badgeToneColor: Readonly<Record<_BadgeTone, string>> = {
  [_BadgeTone.green]: pelvaroPalette.badge.green,
  [_BadgeTone.blue]: pelvaroPalette.badge.blue,
  [_BadgeTone.amber]: pelvaroPalette.badge.amber,
  [_BadgeTone.red]: pelvaroPalette.badge.red,
  [_BadgeTone.purple]: pelvaroPalette.badge.purple,
};

const badgeStyle: CSSProperties = {
  height: 24,
  minWidth: 0,
  fontSize: 11,
  fontWeight: 800,
  whiteSpace: 'nowrap',
  lineHeight: '24px',
  display: 'block',
};
const clippedBadgeStyle: CSSProperties = { ...badgeStyle, overflow: 'hidden', textOverflow: 'ellipsis' };
const badgeStyles = new Map<string, CSSProperties>();

/**
 * A status shown as coloured text only: no fill, no border. `clip` cuts a label wider than its
 * place with an ellipsis; a table column wide enough for every label turns it off.
 */
export function _Badge({
  label,
  tone,
  testId,
  clip = true,
}: {
  label: string;
  tone: _BadgeTone;
  testId?: string;
  clip?: boolean;
}) {
  // Plain styles, one object per tone: every table row shows two badges.
  const key = `${tone} ${clip}`;
  let style = badgeStyles.get(key);
  if (style === undefined) {
    style = { ...(clip ? clippedBadgeStyle : badgeStyle), color: _badgeToneColor[tone] };
    badgeStyles.set(key, style);
  }
  return (
    <div data-testid={testId} data-tone={_BadgeTone[tone]} style={style}>
      {label}
    </div>
  );
}

// ---- gestures ---------------------------------------------------------------

// A row's long press lasts as long as the app's other long presses.
export { LONG_PRESS_MS };
const LONG_PRESS_SLOP_PX = 10;

export interface TapGestures {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  /** Every pointer-down, before any gesture is recognised; tells whether shift is held. */
  onPointerDown?: (shiftKey: boolean) => void;
}

// Typed as a render function by the toolkit, used as the component it is.
const Ripple = TouchRipple as unknown as ComponentType<{ ref?: Ref<TouchRippleActions>; center?: boolean }>;

// ---- cells ------------------------------------------------------------------

export const ROW_HEIGHT = 46;
const ALL_COLUMNS = (1 << 13) - 1;
/** A row plus the thin line under it. */
export const ROW_EXTENT = ROW_HEIGHT + 1;

const dividerColor = pelvaroColors.border;

// The rows' classes, styled once by the row group: each row builds no styles of its own.
const ROW = 'ft-row';
const PLACED = 'ft-placed';
const CELL = 'ft-cell';
const ACTIONS = 'ft-actions';
const BUTTON = 'ft-button';
const DIVIDER = 'ft-divider';
const EDGE = 'ft-edge';
const STICKY = 'ft-sticky';
const TEXT = 'ft-text';
const LINES = 'ft-lines';
const TITLE = 'ft-title';
const SUBTITLE = 'ft-subtitle';
const PILL = 'ft-pill';
const CHECK = 'ft-check';
// A cell whose column is narrower than its widest text: its texts end in an ellipsis.
const CLIP = 'ft-clip';
// A cell whose touch ripple is mounted: the ripple is placed inside it.
const RIPPLED = 'ft-rippled';

// One line each; cut with an ellipsis only in a clipping cell. A clip on every text would be a
// paint step of its own for each of them, on every frame that shows new rows.
const oneLine = { whiteSpace: 'nowrap' } as const;
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function rowGroupStyles(theme: Theme): CSSObject {
  return {
    position: 'relative',
    width: '100%',
    [`& .${ROW}`]: {
      display: 'flex',
      // The line under the row is part of its extent, below the 46 px of cells.
      boxSizing: 'border-box',
      height: ROW_EXTENT,
      borderBottom: `1px solid ${dividerColor}`,
      color: pelvaroColors.tableText,
    },
    [`& .${PLACED}`]: { position: 'absolute', top: 0, left: 0, width: '100%' },
    [`& .${CELL}`]: {
      height: ROW_HEIGHT,
      boxSizing: 'border-box',
      paddingLeft: '8px',
      paddingRight: '8px',
      display: 'flex',
      alignItems: 'center',
    },
    [`& .${ACTIONS}`]: { paddingLeft: '6px', paddingRight: '6px' },
    [`& .${DIVIDER}`]: { borderLeft: `1px solid ${dividerColor}` },
    // Positioned only while it holds a ripple: a positioned cell is a paint layer of its own.
    [`& .${RIPPLED}`]: { position: 'relative' },
    [`& .${BUTTON}`]: {
      justifyContent: 'flex-start',
      textAlign: 'left',
      color: 'inherit',
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
    },
    // The inset line marks its edge when rows slide under it.
    [`& .${EDGE}`]: { backgroundColor: 'inherit', boxShadow: `inset -1px 0 0 ${dividerColor}` },
    [`& .${STICKY}`]: { position: 'sticky', left: 0, zIndex: 1 },
    [`& .${TEXT}`]: { fontSize: 13, ...oneLine, minWidth: 0 },
    [`& .${LINES}`]: { display: 'flex', flexDirection: 'column', minWidth: 0, width: '100%' },
    [`& .${TITLE}`]: { fontSize: 12.5, fontWeight: 800, ...oneLine },
    [`& .${SUBTITLE}`]: { marginTop: '2px', fontSize: 11, fontWeight: 700, color: theme.palette.text.secondary, ...oneLine },
    [`& .${CLIP} .${TEXT}, & .${CLIP} .${TITLE}, & .${CLIP} .${SUBTITLE}`]: ellipsis,
    [`& .${PILL}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      borderRadius: '999px',
      paddingLeft: '6px',
      paddingRight: '6px',
      marginLeft: '-6px',
      marginRight: '-6px',
      maxWidth: 'calc(100% + 12px)',
    },
    [`& .${CHECK}`]: { width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' },
    ...plainControlStyles(theme),
  };
}

const rowGroupStylesByTheme = new WeakMap<Theme, CSSObject>();

/** The rows' container: positions the rows and holds the one stylesheet of all their cells. */
export const FlightRowGroup = styled('div')(({ theme }) => {
  let styles = rowGroupStylesByTheme.get(theme);
  if (styles === undefined) {
    styles = rowGroupStyles(theme);
    rowGroupStylesByTheme.set(theme, styles);
  }
  return styles;
});

function cellClass(leftDivider: boolean, edge = false, sticky = false, extra = '', clip = false, rippled = false): string {
  return `${CELL}${leftDivider ? ` ${DIVIDER}` : ''}${edge ? ` ${EDGE}` : ''}${sticky ? ` ${STICKY}` : ''}${clip ? ` ${CLIP}` : ''}${rippled ? ` ${RIPPLED}` : ''}${extra}`;
}

const widthStyles = new Map<number, CSSProperties>();

/** A fixed width; one object per width, so that a rebuild leaves the element's style alone. */
function widthStyle(width: number): CSSProperties {
  let style = widthStyles.get(width);
  if (style === undefined) {
    if (widthStyles.size >= 2000) widthStyles.clear();
    style = { width, minWidth: width, maxWidth: width };
    widthStyles.set(width, style);
  }
  return style;
}

/** What a text cell shows: one line, or a bold title with a smaller line below it. */
function cellContent(text: string | null, title: string | null, subtitle: string | null = null): ReactNode {
  if (title == null) return <span className={TEXT}>{text ?? ''}</span>;
  return (
    <div className={LINES}>
      <span className={TITLE}>{title}</span>
      {subtitle != null && subtitle !== '' && <span className={SUBTITLE}>{subtitle}</span>}
    </div>
  );
}

// A row's text cells carry their column: the row handles their events for all of them.
const CELL_INDEX = 'data-cell';

interface _CellRippleActions {
  start: (cell: number, event: SyntheticEvent) => void;
  stop: (cell: number, event: SyntheticEvent) => void;
  /** The pulse of a control the keyboard focused. */
  pulsate: (cell: number) => void;
  ref: (cell: number) => (ripple: TouchRippleActions | null) => void;
}

/**
 * The touch ripples of a row's text cells, each mounted on its cell's first press, as the
 * toolkit's lazy ripple does for one button. Returns the cells whose ripple is mounted (a bit
 * per cell) and actions that stay the same for the row's lifetime.
 */
function useCellRipples(): [number, _CellRippleActions] {
  const [mounted, setMounted] = useState(0);
  const actions = useRef<_CellRippleActions | null>(null);
  if (actions.current === null) {
    const ripples: (TouchRippleActions | null)[] = [];
    const refs: ((ripple: TouchRippleActions | null) => void)[] = [];
    // What a press asked of a ripple that is not mounted yet, run once it is.
    const waiting = new Map<number, ((ripple: TouchRippleActions) => void)[]>();
    const run = (cell: number, action: (ripple: TouchRippleActions) => void, mount: boolean): void => {
      const ripple = ripples[cell];
      if (ripple != null) return action(ripple);
      const queued = waiting.get(cell);
      if (queued !== undefined) queued.push(action);
      else if (mount) {
        waiting.set(cell, [action]);
        setMounted((bits) => bits | (1 << cell));
      }
    };
    actions.current = {
      start: (cell, event) => run(cell, (ripple) => ripple.start(event), true),
      // Stopping a ripple never shown leaves it unmounted.
      stop: (cell, event) => run(cell, (ripple) => ripple.stop(event), false),
      pulsate: (cell) => run(cell, (ripple) => ripple.pulsate(), true),
      ref: (cell) =>
        (refs[cell] ??= (ripple) => {
          ripples[cell] = ripple;
          // After the commit that mounted it, as the toolkit's lazy ripple starts.
          if (ripple !== null)
            queueMicrotask(() => {
              const queued = waiting.get(cell) ?? [];
              waiting.delete(cell);
              for (const action of queued) action(ripple);
            });
        }),
    };
  }
  return [mounted, actions.current];
}

type _CellEvent = SyntheticEvent & { relatedTarget?: EventTarget | null };

// The text cells come first; the signature badge's button is the one after them, then the
// action cell's check box and its three buttons.
const TEXT_CELLS = 10;
const CHECK_TIP = 'Markieren. Umschalt-Klick markiert einen Bereich.';
const SIGNATURE_BUTTON = 11;
const CHECK_BOX = 12;
const EDIT_BUTTON = 13;
const SIGN_BUTTON = 14;
const DELETE_BUTTON = 15;

/** What the row's own controls do, taken at the last commit. */
interface _RowControls extends TapGestures {
  onCheck?: (checked: boolean) => void;
  onEdit?: (() => void) | null;
  onSign?: (() => void) | null;
  onDelete?: (() => void) | null;
}

/**
 * The handlers of a row's light buttons (its text cells and the signature badge's), on the
 * row: each finds its button from the event's target and does what the toolkit's button base
 * would (Enter and Space as a click, the ripple on press). The text cells act as one for the
 * row's tap, double tap and long press; a long press swallows the click that follows its
 * release in the same cell, so it never also counts as a tap, and a new `resetKey` (the row
 * shows another flight) drops a pending one. One set of handlers for the row's lifetime.
 */
function useRowButtons(
  gestures: _RowControls,
  resetKey: unknown,
  ripples: _CellRippleActions,
): [HTMLAttributes<HTMLDivElement>, ChangeEventHandler<HTMLInputElement>] {
  // Taken on commit: a build still in progress (a search's) must not steer a tap on the row shown.
  const latest = useRef(gestures);
  useLayoutEffect(() => {
    latest.current = gestures;
  });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The cell whose long press swallows its next click.
  const longPressed = useRef<EventTarget | null>(null);
  const cancel = (): void => {
    clearTimeout(timer.current);
    start.current = null;
  };
  useEffect(
    () => () => {
      cancel();
      longPressed.current = null;
    },
    [resetKey],
  );
  const handlers = useRef<HTMLAttributes<HTMLDivElement> | null>(null);
  const checkChanged = useRef<ChangeEventHandler<HTMLInputElement> | null>(null);
  if (handlers.current !== null && checkChanged.current !== null) return [handlers.current, checkChanged.current];
  const buttonOf = (event: _CellEvent, left = false): [HTMLElement, number] | null => {
    const target = event.target;
    const cell = target instanceof Element ? target.closest<HTMLElement>(`[${CELL_INDEX}]`) : null;
    if (cell === null) return null;
    // A mouse or pointer out of an element inside the button into another one inside it stays in the button.
    const to = event.relatedTarget;
    if (left && to instanceof Node && cell.contains(to)) return null;
    return [cell, Number(cell.getAttribute(CELL_INDEX))];
  };
  const tapCell = (event: _CellEvent, left?: boolean): HTMLElement | null => {
    const found = buttonOf(event, left);
    return found !== null && found[1] < TEXT_CELLS ? found[0] : null;
  };
  const cancelIn = (event: _CellEvent, left?: boolean): void => {
    if (tapCell(event, left) !== null) cancel();
  };
  const ripple = (event: _CellEvent, run: typeof ripples.start, left?: boolean): void => {
    const found = buttonOf(event, left);
    if (found !== null) run(found[1], event);
  };
  const stop = (event: SyntheticEvent): void => ripple(event, ripples.stop);
  const key = (event: ReactKeyboardEvent, up: boolean): void => {
    const cell = buttonOf(event)?.[0];
    // A native button or check box answers its keys itself.
    if (cell !== event.target || cell instanceof HTMLButtonElement) return;
    // Space clicks on release, as a native button does; Enter at once.
    if (up) {
      if (event.key === ' ' && !event.defaultPrevented) cell.click();
    } else if (event.key === ' ') event.preventDefault();
    else if (event.key === 'Enter') {
      event.preventDefault();
      cell.click();
    }
  };
  // The check box's own handler (on the input: a controlled input needs one of its own).
  checkChanged.current = (event) => latest.current.onCheck?.(event.target.checked);
  handlers.current = {
    onPointerDown: (event) => {
      const cell = tapCell(event);
      if (cell === null) return;
      latest.current.onPointerDown?.(event.shiftKey);
      if (event.button !== 0) return;
      if (longPressed.current === cell) longPressed.current = null;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        start.current = null;
        longPressed.current = cell;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const origin = start.current;
      if (
        origin !== null &&
        tapCell(event) !== null &&
        Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > LONG_PRESS_SLOP_PX
      )
        cancel();
    },
    onPointerUp: cancelIn,
    onPointerCancel: cancelIn,
    onPointerOut: (event) => cancelIn(event, true),
    onClick: (event) => {
      const control = buttonOf(event)?.[1];
      const controls = latest.current;
      if (control === EDIT_BUTTON) return controls.onEdit?.();
      if (control === SIGN_BUTTON) return controls.onSign?.();
      if (control === DELETE_BUTTON) return controls.onDelete?.();
      const cell = tapCell(event);
      // The second click of a double click belongs to the double tap.
      if (cell === null || event.detail >= 2) return;
      if (longPressed.current === cell) longPressed.current = null;
      else latest.current.onTap?.();
    },
    onDoubleClick: (event) => {
      if (tapCell(event) !== null) latest.current.onDoubleTap?.();
    },
    onFocus: (event) => {
      const control = buttonOf(event)?.[1];
      if (control !== undefined && control >= CHECK_BOX && focusVisible(event.target)) ripples.pulsate(control);
    },
    onKeyDown: (event) => key(event, false),
    onKeyUp: (event) => key(event, true),
    onMouseDown: (event) => ripple(event, ripples.start),
    onTouchStart: (event) => ripple(event, ripples.start),
    onMouseUp: stop,
    onTouchEnd: stop,
    onTouchMove: stop,
    onContextMenu: stop,
    onDragLeave: stop,
    onBlur: stop,
    onMouseOut: (event) => ripple(event, ripples.stop, true),
  };
  return [handlers.current, checkChanged.current];
}

// What an element of the rows shows as its tooltip; the row group shows one for all rows.
const TIP = 'data-tip';
const tipSx = { whiteSpace: 'pre-line' } as const;

interface _ShownTip {
  anchor: HTMLElement;
  text: string;
  /** The flight the anchor's row showed when the tooltip opened. */
  row: string | null;
}

const rowIdOf = (element: Element): string | null => element.closest('[data-row-id]')?.getAttribute('data-row-id') ?? null;

/**
 * The tooltips of all rows, from one set of handlers on their group: hovering or keyboard-focusing
 * an element with a tip opens its tooltip, as the light tooltip does for one element. A tooltip
 * closes when its row starts showing another flight and opens again on the next hover or focus,
 * as over a newly built row. Returns the group's handlers and the tooltip to show beside it.
 */
export function useRowTooltips(): [HTMLAttributes<HTMLDivElement>, ReactNode] {
  const [tip, setTip] = useState<_ShownTip | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The element the pointer or the focus is on, while its tooltip is open or waiting.
  const over = useRef<HTMLElement | null>(null);
  // Whether a tooltip is shown: the pointer leaves some element of the rows all the time, and
  // only then does that need a build.
  const open = useRef(false);
  // After every build of the table: the rows are reused for other flights without telling it.
  // Ends once the tooltip is closed, so it cannot loop.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (tip === null) return;
    const { anchor } = tip;
    if (!anchor.isConnected || rowIdOf(anchor) !== tip.row || anchor.getAttribute(TIP) !== tip.text) {
      open.current = false;
      setTip(null);
    }
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const handlers = useRef<HTMLAttributes<HTMLDivElement> | null>(null);
  if (handlers.current === null) {
    const tipOf = (target: EventTarget | null): HTMLElement | null =>
      target instanceof Element ? target.closest<HTMLElement>(`[${TIP}]`) : null;
    const show = (event: SyntheticEvent): void => {
      const anchor = tipOf(event.target);
      if (anchor === null || anchor === over.current || !tooltipOpens(event)) return;
      over.current = anchor;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        const text = anchor.getAttribute(TIP) ?? '';
        if (text === '') return;
        open.current = true;
        setTip({ anchor, text, row: rowIdOf(anchor) });
      }, TOOLTIP_ENTER_DELAY_MS);
    };
    const hide = (event: SyntheticEvent & { relatedTarget?: EventTarget | null }): void => {
      const anchor = tipOf(event.target);
      // Moving between the element's own parts keeps it.
      if (anchor === null || anchor !== over.current) return;
      if (event.relatedTarget instanceof Node && anchor.contains(event.relatedTarget)) return;
      over.current = null;
      clearTimeout(timer.current);
      if (open.current) {
        open.current = false;
        setTip(null);
      }
    };
    handlers.current = { onMouseOver: show, onFocus: show, onMouseOut: hide, onBlur: hide };
  }
  const popper =
    tip === null ? null : (
      <TooltipPopper anchor={tip.anchor} sx={tipSx}>
        {tip.text}
      </TooltipPopper>
    );
  return [handlers.current, popper];
}

interface _BadgeCellProps {
  width: number;
  label: string;
  tone: _BadgeTone;
  leftDivider: boolean;
  signature?: string | null;
  flight?: PelvaroEntry | null;
  onTap?: (() => void) | null;
  onPointerDown?: (shiftKey: boolean) => void;
  testId?: string;
  /** The button's touch ripple, once it has been pressed. */
  ripple?: ReactNode;
  /** The column is narrower than its widest label. */
  clip: boolean;
}

function _BadgeCell({
  width,
  label,
  tone,
  leftDivider,
  signature,
  flight,
  onTap,
  onPointerDown,
  testId,
  ripple,
  clip,
}: _BadgeCellProps) {
  const signatureText = (signature ?? '').trim();
  let badge: ReactNode = <_Badge label={label} tone={tone} testId={testId} clip={clip} />;
  if (signatureText !== '' && flight != null) {
    badge = (
      // Keyed by flight: a reused row must not keep the preview of the flight it showed before.
      <_SignatureHoverTarget key={flight.id} signature={signature ?? ''} flight={flight}>
        {badge}
      </_SignatureHoverTarget>
    );
  }
  if (onTap != null) {
    const tip = signatureText !== '' ? 'Signatur anzeigen' : 'Signatur erfassen';
    badge = (
      <div
        role="button"
        tabIndex={0}
        className={`${BUTTON} ${PILL}${ripple ? ` ${RIPPLED}` : ''}`}
        data-cell={SIGNATURE_BUTTON}
        aria-label={tip}
        data-tip={tip}
        onClick={onTap}
      >
        {badge}
        {ripple}
      </div>
    );
  }
  return (
    <div className={cellClass(leftDivider)} style={widthStyle(width)} onPointerDown={(event) => onPointerDown?.(event.shiftKey)}>
      {badge}
    </div>
  );
}

// ---- the row ----------------------------------------------------------------

export function _rowBackground(flight: PelvaroEntry, index: number, selected: boolean): string {
  if (selected) return flightStatus.selectedRow;
  if (isPendingSyncFlightId(flight.id)) return flightStatus.pending;
  if (isDraftFlightId(flight.id)) return flightStatus.draft;
  return index % 2 === 1 ? flightStatus.stripe : flightStatus.saved;
}

interface _FlightRowProps {
  flight: PelvaroEntry;
  index: number;
  /** The logbook number shown in the first column ("" for drafts). */
  number: string;
  selected: boolean;
  /** Column widths in column order, 13 of them. */
  columnWidths: readonly number[];
  aircraftService: AircraftService;
  airportInfo: (code: string) => string;
  handlers: FlightRowActions;
  /** Where a windowed list places the row, in pixels from its top; unset, the row flows. */
  top?: number;
  /** The first cell stays at the left edge while the table scrolls sideways. */
  pinFirst?: boolean;
  /** The columns narrower than their widest text (a bit per column, `clippedColumns`); unset, all of them. */
  clipColumns?: number;
}

// Memoised: a scroll or a selection rebuilds the table, and only the rows whose props changed need to follow.
export const FlightRow = memo(function _FlightRow({
  flight,
  index,
  number,
  selected,
  columnWidths: w,
  aircraftService,
  airportInfo,
  handlers,
  top,
  pinFirst = true,
  clipColumns = ALL_COLUMNS,
}: _FlightRowProps) {
  const id = flight.id;
  const hasId = id.trim() !== '';
  const isDraft = isDraftFlightId(id);
  const signed = flight.instructorExaminerSignature.trim() !== '';
  const signable = hasId && !isDraft;
  const aircraft = aircraftService.findById(flight.aircraftId);
  const [aircraftTitle, aircraftSubtitle] = aircraftCellLines(flight, aircraft);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [ripplesMounted, ripples] = useCellRipples();
  const [cellEvents, checkChanged] = useRowButtons(
    {
      onTap: handlers.handleRowTap,
      onLongPress: handlers.toggleFlightSelection,
      onDoubleTap: handlers.editFlight,
      onPointerDown: handlers.rowPointer,
      onCheck: handlers.checkboxChanged,
      onEdit: handlers.editFlight,
      onSign: signable ? handlers.signature : null,
      onDelete: hasId ? handlers.deleteFlight : null,
    },
    id,
    ripples,
  );
  const shownId = useRef(id);
  useLayoutEffect(() => {
    // A windowed list reuses the row for another flight: the focus it held belonged to the old one,
    // and leaves as it would with a removed row.
    if (shownId.current === id) return;
    shownId.current = id;
    const row = rowRef.current;
    const active = row?.ownerDocument.activeElement;
    if (row != null && active instanceof HTMLElement && row.contains(active)) active.blur();
  }, [id]);
  const rules = flight.flightRules;
  // A column of width 0 gave way to a narrow view; the dividers follow the shown columns.
  const shown = (i: number): boolean => w[i]! > 0;
  const divider = leftDividers(w);
  const rippled = (i: number): boolean => (ripplesMounted & (1 << i)) !== 0;
  // The action cell's controls spread their ripple from the middle, as the toolkit's icon buttons do.
  const rippleOf = (i: number) => rippled(i) && <Ripple ref={ripples.ref(i)} center={i >= CHECK_BOX} />;
  const clips = (i: number): boolean => (clipColumns & (1 << i)) !== 0;
  // Plain elements, not a component each: a search keystroke rebuilds every row shown.
  const cell = (
    i: number,
    content: ReactNode,
    leftDivider: boolean,
    testId?: string,
    edge = false,
    sticky = false,
    tip?: string,
  ) => (
    <div
      role="button"
      tabIndex={0}
      className={`${BUTTON} ${cellClass(leftDivider, edge, sticky, '', clips(i), rippled(i))}`}
      data-testid={testId}
      data-cell={i}
      aria-label={tip}
      data-tip={tip}
      style={widthStyle(w[i]!)}
    >
      {content}
      {rippleOf(i)}
    </div>
  );
  // A disabled button shows no tooltip, as with the toolkit's. The pen has none, only its name.
  const actionButton = (i: number, path: string, enabled: boolean, testId: string, label: string, tip: string | null = label) => (
    <button
      type="button"
      className={plainIconButtonClass(rippled(i))}
      data-testid={testId}
      data-cell={i}
      aria-label={label}
      data-tip={enabled && tip !== null ? tip : undefined}
      disabled={!enabled}
    >
      <Svg path={path} />
      {rippleOf(i)}
    </button>
  );

  return (
    <div
      ref={rowRef}
      {...cellEvents}
      role="row"
      aria-selected={selected}
      data-row-id={id}
      className={top === undefined ? ROW : `${ROW} ${PLACED}`}
      style={{
        backgroundColor: _rowBackground(flight, index, selected),
        // An offset, not a transform: each transformed row would be a layer piece of its own to build every frame.
        top,
      }}
    >
      {cell(0, cellContent(number, null), false, `desktop-flight-row-${id}`, true, pinFirst)}
      {shown(1) && cell(1, cellContent(_date(flight), null), divider[1]!)}
      {shown(2) && cell(2, cellContent(null, aircraftTitle, aircraftSubtitle), divider[2]!)}
      {shown(3) &&
        cell(
          3,
          cellContent(null, `${flight.depAirport} → ${flight.arrAirport}`, _remarksWithApproaches(flight)),
          divider[3]!,
          undefined,
          false,
          false,
          `${airportInfo(flight.depAirport)}\n${airportInfo(flight.arrAirport)}`,
        )}
      {shown(4) && cell(4, cellContent(null, flight.pilotName, _pilotFunctionDisplay(flight)), divider[4]!)}
      {shown(5) &&
        cell(
          5,
          cellContent(null, flight.copilotName !== '' ? flight.copilotName : '-', _companionFunctionDisplay(flight)),
          divider[5]!,
        )}
      {shown(6) &&
        cell(6, cellContent(null, _time(flight, flight.blockOff, flight.depAirport), flight.timeZoneMode), divider[6]!)}
      {shown(7) && cell(7, cellContent(null, _time(flight, flight.blockOn, flight.arrAirport), flight.timeZoneMode), divider[7]!)}
      {shown(8) && cell(8, cellContent(formatDuration(flight.blockOn.difference(flight.blockOff)), null), divider[8]!)}
      {shown(9) && cell(9, cellContent(String(flight.dayLandings + flight.nightLandings), null), divider[9]!)}
      {shown(10) && (
        <_BadgeCell
          width={w[10]!}
          label={rules}
          tone={rules.toUpperCase() === 'IFR' ? _BadgeTone.blue : _BadgeTone.green}
          leftDivider={divider[10]!}
          clip={clips(10)}
          onPointerDown={handlers.rowPointer}
          testId={`desktop-flight-rules-${id}`}
        />
      )}
      {shown(11) && (
        <_BadgeCell
          width={w[11]!}
          label={signatureBadgeText(flight)}
          tone={signed && !isDraft ? _BadgeTone.green : _BadgeTone.red}
          leftDivider={divider[11]!}
          clip={clips(11)}
          signature={flight.instructorExaminerSignature}
          flight={flight}
          onTap={signable ? handlers.signature : null}
          onPointerDown={handlers.rowPointer}
          ripple={rippleOf(SIGNATURE_BUTTON)}
          testId={`desktop-flight-signature-${id}`}
        />
      )}
      <div
        className={cellClass(true, false, false, ` ${ACTIONS}`)}
        style={widthStyle(w[12]!)}
        onPointerDown={(event) => handlers.rowPointer(event.shiftKey)}
      >
        <div className={CHECK} aria-label={CHECK_TIP} data-tip={CHECK_TIP}>
          <span className={plainCheckboxClass(selected, !signable)} data-cell={CHECK_BOX}>
            <input
              type="checkbox"
              checked={selected}
              disabled={!signable}
              data-testid={`desktop-flight-select-${id}`}
              aria-label="Markieren"
              onChange={checkChanged}
            />
            <Svg path={selected ? ICON_PATHS.checkBox : ICON_PATHS.checkBoxOutlineBlank} />
            {rippleOf(CHECK_BOX)}
          </span>
        </div>
        {actionButton(EDIT_BUTTON, ICON_PATHS.editOutlined, true, `desktop-flight-edit-${id}`, 'Bearbeiten')}
        {actionButton(SIGN_BUTTON, ICON_PATHS.drawOutlined, signable, `desktop-flight-sign-${id}`, 'Signieren', null)}
        {actionButton(DELETE_BUTTON, ICON_PATHS.deleteOutlined, hasId, `desktop-flight-delete-${id}`, 'Löschen')}
      </div>
    </div>
  );
});
