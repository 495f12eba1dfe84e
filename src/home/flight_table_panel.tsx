import {
  cloneElement,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { LazyTooltip as Tooltip } from '../platform/ui/lazy_tooltip';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ExpandMore from '@mui/icons-material/ExpandMore';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import { APP_FONT_FAMILY, pelvaroColors, pelvaroPalette, pelvaroShadows } from '../ui/app_theme';
import { useChangeNotifier, useOfferedSize } from '../platform/ui';
import { FitLine } from './fit_line';
import {
  createCanvasTextMeasurer,
  _flightTableLayoutFor,
  warmFlightTableColumns,
  type TextMeasurer,
} from './flight_table_columns';
import {
  ALL_ROLES,
  ALL_YEARS,
  _FlightSortColumn,
  _FlightTablePanelState,
  signatureFilterValues,
  type _SignatureFilter,
  SELECTION_FOCUS_LABEL,
  warmFlightSearch,
  type FlightTablePanelProps,
  type _IndexedFlight,
} from './flight_table_model';
import { clippedColumns, fitFlightTableLayout, leftDividers } from './flight_table_fit';
import { FlightRow, FlightRowGroup, ROW_EXTENT, useRowTooltips } from './flight_table_rows';
import { PlainCheckbox, PlainControlHost } from './plain_controls';

const borderColor = pelvaroColors.border;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// ---- panel card --------------------------------------------------------------------

interface _PanelProps {
  header: ReactNode;
  body: ReactNode;
  bodyColor: string;
  testId?: string;
}

/** The white card with a header strip that frames the flight table and the detail panel. */
export function _Panel({ header, body, bodyColor, testId }: _PanelProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'surface.card',
        border: `1px solid ${borderColor}`,
        borderRadius: '8px',
        boxShadow: pelvaroShadows.panel,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          minHeight: 58,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          borderBottom: `1px solid ${borderColor}`,
          boxSizing: 'border-box',
        }}
      >
        {header}
      </Box>
      <Box
        data-testid={testId === undefined ? undefined : `${testId}-body`}
        style={{ backgroundColor: bodyColor }}
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        {body}
      </Box>
    </Box>
  );
}

// ---- filter chip ---------------------------------------------------------------------

/** A popup menu entry: a menu item whose `value` prop is the value chosen with it. */
type _MenuChipEntry = ReactElement<{ value?: unknown; onClick?: unknown }>;

interface _MenuChipProps<T> {
  label: string;
  items: readonly _MenuChipEntry[];
  onSelected: (value: T) => void;
  compact: boolean;
  testId?: string;
}

/** A filter chip with a popup menu, pill-shaped in the table, a filling box in the compact header. */
export function _MenuChip<T>({ label, items, onSelected, compact, testId }: _MenuChipProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={`${label} Filter`}>
        <ButtonBase
          data-testid={testId}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            height: compact ? 36 : 28,
            borderRadius: compact ? '8px' : '999px',
            px: compact ? '6px' : '10px',
            width: compact ? '100%' : 'auto',
            minWidth: 0,
            backgroundColor: 'surface.card',
            border: `1px solid ${borderColor}`,
            color: pelvaroColors.tableText,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: compact ? 'center' : 'flex-start',
            gap: '4px',
            boxSizing: 'border-box',
          }}
        >
          {compact ? (
            // Scaled down to fit, never cut: a year cut to "2…" says nothing.
            <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
              <FitLine>
                <Box component="span" data-chip-label sx={{ fontSize: 14, fontWeight: 800 }}>
                  {label}
                </Box>
              </FitLine>
            </Box>
          ) : (
            <Box component="span" sx={{ fontSize: 12, fontWeight: 800, ...oneLine, minWidth: 0 }}>
              {label}
            </Box>
          )}
          <ExpandMore sx={{ fontSize: 15, flexShrink: 0 }} />
        </ButtonBase>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      >
        {items.map((item, i) =>
          cloneElement(item, {
            key: item.key ?? i,
            onClick: () => {
              setAnchor(null);
              onSelected(item.props.value as T);
            },
          }),
        )}
      </Menu>
    </>
  );
}

// ---- filter bar ------------------------------------------------------------------------

function menuEntry(key: string, value: string | number, label: string): _MenuChipEntry {
  return (
    <MenuItem key={key} value={value} sx={{ minHeight: 48 }}>
      {label}
    </MenuItem>
  );
}

interface _FilterBarProps {
  state: _FlightTablePanelState;
  year: number | null;
  role: string | null;
  signature: _SignatureFilter;
  yearOptions: readonly number[];
  roleOptions: readonly string[];
}

// Memoised on what it shows: a search keystroke rebuilds the panel, not its chips and their menus.
const FilterBar = memo(function FilterBar({ state, year, role, signature, yearOptions, roleOptions }: _FilterBarProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useOfferedSize(ref);
  const stacked = size !== null && size.width < 560;
  const chips = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: stacked ? 'flex-start' : 'flex-end' }}>
      <_MenuChip<number>
        label={year === null ? 'Alle Jahre' : String(year)}
        items={[menuEntry('all', ALL_YEARS, 'Alle Jahre'), ...yearOptions.map((y) => menuEntry(String(y), y, String(y)))]}
        onSelected={(value) => state._setYearFilter(value)}
        compact={false}
        testId="desktop-filter-year"
      />
      <_MenuChip<string>
        label={role ?? 'Alle Rollen'}
        items={[menuEntry('all', ALL_ROLES, 'Alle Rollen'), ...roleOptions.map((r) => menuEntry(r, r, r))]}
        onSelected={(value) => state._setRoleFilter(value)}
        compact={false}
        testId="desktop-filter-role"
      />
      <_MenuChip<string>
        label={signature.label}
        items={signatureFilterValues.map((f) => menuEntry(f.name, f.name, f.label))}
        onSelected={(name) => {
          const filter = signatureFilterValues.find((f) => f.name === name);
          if (filter !== undefined) state._setSignatureFilter(filter);
        }}
        compact={false}
        testId="desktop-filter-signature"
      />
    </Box>
  );
  const title = (
    <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 800, flex: stacked ? undefined : 1, minWidth: 0, ...oneLine }}>
      Flüge
    </Box>
  );
  return (
    <Box
      ref={ref}
      data-testid="desktop-filter-bar"
      data-stacked={stacked}
      sx={{
        width: '100%',
        px: 2,
        py: 1.25,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-start' : 'center',
        gap: stacked ? '8px' : 2,
      }}
    >
      {title}
      {chips}
    </Box>
  );
});

// ---- header row ---------------------------------------------------------------------------

interface _HeaderCellProps {
  width: number;
  label: string;
  leftDivider: boolean;
  sortable: boolean;
  sorted: boolean;
  ascending: boolean;
  onTap?: (() => void) | null;
  testId?: string;
  /** The first column: its own background and the line at its right edge. */
  edge?: boolean;
  /** Stays at the left edge while the table scrolls sideways. */
  sticky?: boolean;
}

function _HeaderCell({
  width,
  label,
  leftDivider,
  sortable,
  sorted,
  ascending,
  onTap,
  testId,
  edge = false,
  sticky = false,
}: _HeaderCellProps) {
  const symbolSx = { fontSize: 13, ml: '3px', flexShrink: 0 };
  const symbol = !sortable ? null : sorted ? (
    ascending ? (
      <ArrowUpward data-testid="sort-ascending" sx={{ ...symbolSx, color: pelvaroColors.blue }} />
    ) : (
      <ArrowDownward data-testid="sort-descending" sx={{ ...symbolSx, color: pelvaroColors.blue }} />
    )
  ) : (
    <UnfoldMore data-testid="sort-unsorted" sx={{ ...symbolSx, color: 'text.secondary' }} />
  );
  const frame = {
    height: 36,
    px: '8px',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    borderLeft: leftDivider ? `1px solid ${borderColor}` : undefined,
    color: pelvaroColors.tableText,
    // A sortable cell is a button, which does not take the page's font by itself.
    fontFamily: 'inherit',
    ...(edge ? { backgroundColor: pelvaroColors.tableHeading, boxShadow: `inset -1px 0 0 ${borderColor}` } : {}),
    ...(sticky ? ({ position: 'sticky', left: 0, zIndex: 1 } as const) : {}),
  } as const;
  const content = (
    <>
      <Box component="span" sx={{ fontSize: 11, fontWeight: 800, textTransform: 'uppercase', ...oneLine, minWidth: 0 }}>
        {label}
      </Box>
      {symbol}
    </>
  );
  // The width goes inline: as a style rule, each new set of widths would add rules to the page.
  const widthStyle = { width, minWidth: width, maxWidth: width };
  if (onTap == null) {
    return (
      <Box role="columnheader" data-testid={testId} sx={frame} style={widthStyle}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase role="columnheader" data-testid={testId} onClick={onTap} sx={frame} style={widthStyle}>
      {content}
    </ButtonBase>
  );
}

interface _ActionsHeaderCellProps {
  width: number;
  allSelected: boolean;
  enabled: boolean;
  onChanged: ((value: boolean) => void) | null;
}

function _ActionsHeaderCell({ width, allSelected, enabled, onChanged }: _ActionsHeaderCellProps) {
  return (
    <Box
      role="columnheader"
      data-testid="desktop-actions-header"
      sx={{
        height: 36,
        display: 'flex',
        alignItems: 'center',
        borderLeft: `1px solid ${borderColor}`,
        boxSizing: 'border-box',
        px: '6px',
      }}
      style={{ width, minWidth: width }}
    >
      <Box sx={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <PlainControlHost>
          <PlainCheckbox
            checked={allSelected}
            disabled={!enabled}
            onChange={(checked) => onChanged?.(checked)}
            testId="desktop-actions-select-all"
            label="Alle markieren"
          />
        </PlainControlHost>
      </Box>
      <Box component="span" sx={{ ml: '2px', fontSize: 11, fontWeight: 800, flex: 1, minWidth: 0, ...oneLine }}>
        AKTIONEN
      </Box>
    </Box>
  );
}

interface HeaderSpec {
  label: string;
  sort?: _FlightSortColumn;
  testId?: string;
}

const HEADER_CELLS: readonly HeaderSpec[] = [
  { label: 'Nr.', sort: _FlightSortColumn.number },
  { label: 'Datum', sort: _FlightSortColumn.date },
  { label: 'Aircraft' },
  { label: 'Route', testId: 'desktop-route-header' },
  { label: 'Pilot', testId: 'desktop-pilot-header' },
  { label: 'Begleiter', testId: 'desktop-companion-header' },
  { label: 'Block Off' },
  { label: 'Block On' },
  { label: 'Blocktime', testId: 'desktop-blocktime-header' },
  { label: 'LDG', testId: 'desktop-ldg-header' },
  { label: 'Regel', testId: 'desktop-rules-header' },
  { label: 'Signatur', testId: 'desktop-signature-header' },
];

interface _HeaderRowProps {
  state: _FlightTablePanelState;
  sortColumn: _FlightSortColumn;
  sortAscending: boolean;
  allSelected: boolean;
  selectAllEnabled: boolean;
  widths: readonly number[];
  pinFirst: boolean;
}

const sameHeaderProps = (a: _HeaderRowProps, b: _HeaderRowProps): boolean =>
  a.state === b.state &&
  a.sortColumn === b.sortColumn &&
  a.sortAscending === b.sortAscending &&
  a.allSelected === b.allSelected &&
  a.selectAllEnabled === b.selectAllEnabled &&
  a.pinFirst === b.pinFirst &&
  a.widths.length === b.widths.length &&
  a.widths.every((width, i) => width === b.widths[i]);

// Memoised on what it shows: most search keystrokes change neither the sort nor the widths.
const HeaderRow = memo(function HeaderRow({
  state,
  sortColumn,
  sortAscending,
  allSelected,
  selectAllEnabled,
  widths,
  pinFirst,
}: _HeaderRowProps) {
  const dividers = leftDividers(widths);
  return (
    <Box
      role="row"
      sx={{
        display: 'flex',
        backgroundColor: pelvaroColors.tableHeading,
        borderBottom: `1px solid ${borderColor}`,
        flexShrink: 0,
        position: 'sticky',
        top: 0,
        zIndex: 2,
      }}
    >
      {HEADER_CELLS.map((cell, i) => {
        const sort = cell.sort;
        // A column that gave way to a narrow view has no width.
        if (!(widths[i]! > 0)) return null;
        return (
          <_HeaderCell
            key={cell.label}
            width={widths[i]!}
            label={cell.label}
            leftDivider={dividers[i]!}
            edge={i === 0}
            sticky={i === 0 && pinFirst}
            sortable={sort !== undefined}
            sorted={sort !== undefined && sortColumn === sort}
            ascending={sortAscending}
            onTap={sort === undefined ? null : () => state._toggleSort(sort)}
            testId={cell.testId ?? (sort !== undefined ? `desktop-sort-${sort}` : undefined)}
          />
        );
      })}
      <_ActionsHeaderCell
        width={widths[12]!}
        allSelected={allSelected}
        enabled={selectAllEnabled}
        onChanged={(value) => state._handleSelectAllChanged(value)}
      />
    </Box>
  );
}, sameHeaderProps);

// ---- desktop table -----------------------------------------------------------------------

interface _RowWindow {
  readonly first: number;
  readonly last: number;
}

const OVERSCAN_ROWS = 4;
const LIST_PADDING_END = 16;

/**
 * The rows of a list of equal rows that the view shows, with a few beyond it. The window is
 * worked out from the scroll offset alone (no per-row bookkeeping for 30,000 rows) and the
 * view rebuilds only when it moves by a whole row.
 */
function useFixedRowWindow(ref: RefObject<HTMLDivElement | null>, count: number, extent: number, offset = 0): _RowWindow {
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const read = (): void => {
      // The rows begin `offset` below the scroller's top (under its sticky header).
      const top = Math.max(0, element.scrollTop - offset);
      const height = element.clientHeight;
      setView((old) =>
        Math.floor(old.top / extent) === Math.floor(top / extent) && old.height === height ? old : { top, height },
      );
    };
    read();
    element.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, [ref, extent, offset]);
  const first = Math.max(0, Math.floor(view.top / extent) - OVERSCAN_ROWS);
  const last = Math.min(count - 1, Math.ceil((view.top + view.height) / extent) + OVERSCAN_ROWS);
  return { first, last };
}

/**
 * A React key per shown row by its position in the window, so that a new search or sort
 * updates the texts of the rows already mounted at each position instead of building or moving
 * any (a moved element has its styles worked out again). The cycle grows with the window and
 * never shrinks: a row scrolled out hands its element to the one scrolled in.
 */
function useRowKeys(first: number, count: number): readonly number[] {
  const cycle = useRef(0);
  // Written during the build: only a longer window changes it, and that rebuilds every row anyway.
  if (count > cycle.current) cycle.current = count;
  const n = cycle.current;
  return Array.from({ length: count }, (_, k) => (first + k) % n);
}

let tableMeasurer: TextMeasurer | null = null;

/** One measurer for the app's lifetime: its cache of widths serves every build. */
function measurer(): TextMeasurer {
  tableMeasurer ??= createCanvasTextMeasurer(APP_FONT_FAMILY);
  return tableMeasurer;
}

/**
 * What the vertical scroll bar takes of the element's width (0 where scroll bars overlay the
 * content). Read when the element's size changes, never on a build: the read forces layout.
 */
function useVerticalScrollbarWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const read = (): void => {
      const bar = Math.max(0, element.offsetWidth - element.clientWidth);
      setWidth((previous) => (previous === bar ? previous : bar));
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Builds again when web fonts finish loading: widths measured before the app's font arrived
 * are too narrow for it, and nothing else would ask for new ones.
 */
function useFontsLoadedRebuild(): void {
  const [, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined) return;
    const rebuild = (): void => setLoads((n) => n + 1);
    fonts.addEventListener('loadingdone', rebuild);
    return () => fonts.removeEventListener('loadingdone', rebuild);
  }, []);
}

/** A text field has the keyboard: hovering over the table must not take it away. */
function textFieldHasFocus(doc: Document): boolean {
  const active = doc.activeElement;
  if (active === null || !(active instanceof HTMLElement)) return false;
  if (active.isContentEditable || active instanceof HTMLTextAreaElement) return true;
  return active instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(active.type);
}
const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);

/**
 * Whether the home screen has its desktop layout (1280 and wider). Only there do secondary
 * columns give way to a narrow table: on a tablet there is no detail panel to show what they
 * hold, so the table keeps them all and scrolls inside its panel instead.
 */
export const DesktopLayoutContext = createContext(true);

/** The header row plus the line under it. */
const HEADER_EXTENT = 37;

function DesktopTable({ state, rows }: { state: _FlightTablePanelState; rows: readonly _IndexedFlight[] }) {
  const w = state.widget;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const size = useOfferedSize(scrollRef);
  const scrollbar = useVerticalScrollbarWidth(scrollRef);
  // Whole pixels: a fraction over would bring a sideways scroll bar for nothing.
  const available = size === null ? 0 : Math.max(0, Math.floor(size.width - scrollbar));
  useFontsLoadedRebuild();
  const mayGiveWay = useContext(DesktopLayoutContext);
  const layout = fitFlightTableLayout(
    _flightTableLayoutFor(measurer(), rows, available, w.aircraftService),
    available,
    mayGiveWay,
  );
  const widths = layout.columnWidths;
  const clipColumns = clippedColumns(layout);

  // One scroller for both directions: the header row sticks to its top and the first column
  // to its left edge, and the vertical scroll bar stays at the panel's edge.
  const [tipHandlers, rowTooltip] = useRowTooltips();
  const selectAll = state._selectAllState(rows);
  const rowWindow = useFixedRowWindow(scrollRef, rows.length, ROW_EXTENT, HEADER_EXTENT);
  const windowRows = rows.slice(rowWindow.first, rowWindow.last + 1);
  const slots = useRowKeys(rowWindow.first, windowRows.length);
  const shown: ReactNode[] = [];
  for (let k = 0; k < windowRows.length; k++) {
    const row = windowRows[k]!;
    shown.push(
      <FlightRow
        key={slots[k]}
        flight={row.flight}
        index={row.index}
        number={row.number}
        selected={w.selectedFlightIds.has(row.flight.id)}
        columnWidths={widths}
        aircraftService={w.aircraftService}
        airportInfo={w.airportInfo}
        handlers={state._rowActions(row.flight, rows)}
        top={(rowWindow.first + k) * ROW_EXTENT}
        pinFirst={layout.scrolls}
        clipColumns={clipColumns}
      />,
    );
  }

  // The table is the focus target that sees shift, so range clicks work without a click first.
  const focusRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = focusRef.current;
    if (element === null) return;
    state._selectionFocusNode = {
      get hasFocus() {
        return element.ownerDocument.activeElement === element || element.contains(element.ownerDocument.activeElement);
      },
      canRequestFocus: true,
      requestFocus: () => element.focus({ preventScroll: true }),
    };
    // Taking focus on first show must not pull it out of a field the user is typing in
    // (the table appears when a search finds its first rows).
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body) state._focusSelectionKeyboard();
    return () => {
      if (state._selectionFocusNode !== null) state._selectionFocusNode = null;
    };
  }, [state]);

  return (
    <Box
      ref={focusRef}
      tabIndex={0}
      aria-label={SELECTION_FOCUS_LABEL}
      data-testid="desktop-flight-table"
      data-scrolls={layout.scrolls ? 'true' : 'false'}
      onPointerDownCapture={(event) => state._captureSelectionPointerDown(event.shiftKey)}
      onMouseEnter={(event) => {
        if (!textFieldHasFocus(event.currentTarget.ownerDocument)) state._focusSelectionKeyboard();
      }}
      onKeyDown={(event) => state._handleSelectionKeyEvent({ type: 'keydown', key: event.key, shiftKey: event.shiftKey })}
      onKeyUp={(event) => state._handleSelectionKeyEvent({ type: 'keyup', key: event.key, shiftKey: event.shiftKey })}
      sx={{ position: 'absolute', inset: 0, outline: 'none' }}
    >
      <Box ref={scrollRef} data-testid="desktop-flight-rows" sx={{ height: '100%', overflowY: 'scroll', overflowX: 'auto' }}>
        <Box role="table" data-testid="desktop-flight-table-surface" style={{ width: layout.width }}>
          {/* Pinned only where the table scrolls sideways: each pinned cell is a layer of its own. */}
          <HeaderRow
            state={state}
            sortColumn={state._sortColumn}
            sortAscending={state._sortAscending}
            allSelected={selectAll.allSelected}
            selectAllEnabled={selectAll.enabled}
            widths={widths}
            pinFirst={layout.scrolls}
          />
          <FlightRowGroup role="rowgroup" {...tipHandlers} style={{ height: rows.length * ROW_EXTENT + LIST_PADDING_END }}>
            {shown}
          </FlightRowGroup>
          {rowTooltip}
        </Box>
      </Box>
    </Box>
  );
}

function MutedNote({ text }: { text: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
        fontSize: 14,
        p: 3,
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}

// ---- the panel -------------------------------------------------------------------------------

type _MobileTableModule = typeof import('./flight_cards');
let mobileTableModule: _MobileTableModule | null = null;
let mobileTableLoad: Promise<_MobileTableModule> | null = null;

/** The phone's card list is fetched when a compact list is first shown: the desktop never needs it. */
function _loadMobileFlightTable(): Promise<_MobileTableModule> {
  mobileTableLoad ??= import('./flight_cards').then(
    (module) => (mobileTableModule = module),
    (error: unknown) => {
      // The next compact list asks again.
      mobileTableLoad = null;
      throw error;
    },
  );
  return mobileTableLoad;
}

function useMobileFlightTable(needed: boolean): _MobileTableModule['_MobileFlightTable'] | null {
  const [, setLoads] = useState(0);
  useEffect(() => {
    if (!needed || mobileTableModule !== null) return;
    let current = true;
    _loadMobileFlightTable().then(
      () => {
        if (current) setLoads((n) => n + 1);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [needed]);
  return mobileTableModule?._MobileFlightTable ?? null;
}

/** The logbook's flight list: the card list on phones, else the table in its card. */
export const _FlightTablePanel = memo(function _FlightTablePanel(props: FlightTablePanelProps) {
  // A memo boundary: the logbook section passes stable callbacks and the search deferred, so
  // that a keystroke builds only the field at once and the rows when React has time.
  const [state] = useState(() => new _FlightTablePanelState(props));
  // Filters that no longer fit the new flights fall back before the rows are computed.
  if (state.widget !== props) state.didUpdateWidget(props);
  useChangeNotifier(state);
  useEffect(() => {
    state.activate();
    return () => state.dispose();
  }, [state]);
  const { flights, aircraftService, airportInfo } = props;
  useEffect(() => {
    // The search texts and column index of a long logbook are built while the browser is
    // idle, so that the first keystroke finds them ready.
    if (typeof requestIdleCallback !== 'function' || flights.length < 500) return;
    let current = true;
    warmFlightTableColumns(
      flights,
      (slice) => requestIdleCallback(slice, { timeout: 3000 }),
      () => current,
    );
    warmFlightSearch(
      flights,
      aircraftService,
      airportInfo,
      (slice) => requestIdleCallback(slice, { timeout: 2000 }),
      () => current,
    );
    return () => {
      current = false;
    };
  }, [flights, aircraftService, airportInfo]);

  const MobileFlightTable = useMobileFlightTable(props.compact);

  const rows = state._filteredFlights;
  if (props.compact) {
    if (MobileFlightTable === null) {
      return (
        <Box
          data-testid="part-loading"
          sx={{ width: '100%', height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="Wird geladen" />
        </Box>
      );
    }
    return (
      <MobileFlightTable
        flights={props.flights}
        visibleFlights={rows}
        selectedFlightIds={props.selectedFlightIds}
        mobileSelectionMode={props.mobileSelectionMode}
        aircraftService={props.aircraftService}
        airportInfo={props.airportInfo}
        onSelectFlight={props.onSelectFlight}
        onToggleSelection={props.onToggleSelection}
        onMobileSelectionModeChanged={props.onMobileSelectionModeChanged}
        onEditFlight={props.onEditFlight}
        onDeleteFlight={props.onDeleteFlight}
        onSignature={props.onSignature}
      />
    );
  }
  let body: ReactNode;
  if (props.flights.length === 0) body = <MutedNote text="Noch keine Flüge vorhanden." />;
  else if (rows.length === 0) body = <MutedNote text="Keine Flüge für diesen Filter." />;
  else body = <DesktopTable state={state} rows={rows} />;
  return (
    <_Panel
      header={
        <FilterBar
          state={state}
          year={state._yearFilter}
          role={state._roleFilter}
          signature={state._signatureFilter}
          yearOptions={state._yearOptions}
          roleOptions={state._roleOptions}
        />
      }
      bodyColor={pelvaroPalette.surface.card}
      body={body}
      testId="desktop-flight-panel"
    />
  );
});
