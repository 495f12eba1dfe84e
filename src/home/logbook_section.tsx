/*
 * Draws the logbook from the controller's props and keeps a small view state beside them. Each
 * render first reconciles that state with the incoming flights and selection, then derives the
 * compact flag from the measured height and hands the results to the header, the summary cards and
 * the workspace. User actions go back through callbacks of fixed identity, which change the view
 * state, call the latest props, or do both. Measuring happens in stages: the content waits for the
 * section's size, and the workspace then measures itself to place the form, the table or the
 * detail panel. Figures and layout limits are plain functions that work without rendering.
 */
import { memo, useDeferredValue, useInsertionEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Duration } from '../records/date_time';
import { isDraftFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import { InitialValueTotals } from '../records/initial_values_totals';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotInitialValues } from '../records/pilot_profile';
import type { AircraftService } from '../services/aircraft_service';
import { ChangeNotifier, useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { pelvaroPalette, pelvaroShadows } from '../ui/palette';
import { _FlightDetailPanel } from './flight_detail_panel';
import { ALL_YEARS, _latestYear, yearOptionsOf } from './flight_table_model';
import { _FlightTablePanel } from './flight_table_panel';
import { _TopBar } from './logbook_top_bar';

// ---- view state ------------------------------------------------------------------

/**
 * What the logbook section keeps of its own: the search text and the phone's year filter,
 * sort order and selection mode. Flights and selection stay with the controller.
 */
export class _PelvaroSectionState extends ChangeNotifier {
  /**
   * Null means all years. It is also what an empty logbook starts with, and flights that arrive
   * later leave it at null.
   */
  _mobileYear: number | null;
  _searchQuery = '';
  _mobileSelectionMode = false;
  _mobileOldestFirst = false;
  /**
   * Kept only to recognise a new list by identity. The controller has to pass a new array when
   * flights change; one altered in place would leave a vanished year selected.
   */
  private _lastFlights: readonly PelvaroEntry[];
  /**
   * Null equals no Set, so the first build always takes in the selection it is given.
   */
  private _lastSelection: ReadonlySet<string> | null = null;

  constructor(flights: readonly PelvaroEntry[]) {
    super();
    this._mobileYear = _latestYear(flights);
    this._lastFlights = flights;
  }

  /**
   * Brings the view state in line with a new set of values from the controller. Runs while
   * the section builds, so it changes fields without a further notification.
   */
  didUpdateWidget(flights: readonly PelvaroEntry[], selectedFlightIds: ReadonlySet<string>): void {
    if (flights !== this._lastFlights) {
      this._lastFlights = flights;
      // A chosen year is kept as long as some flight still has it. With 2022 chosen and only 2021
      // and 2023 left, the filter moves to 2023 instead of showing an empty list.
      if (this._mobileYear !== null && !yearOptionsOf(flights).includes(this._mobileYear)) {
        this._mobileYear = _latestYear(flights);
      }
    }
    // The identity check matters for select-all: the mode is switched on while the selection is
    // still the old empty Set, and a build in between must not end it. Only a different Set that
    // is empty does.
    if (selectedFlightIds !== this._lastSelection) {
      this._lastSelection = selectedFlightIds;
      if (this._mobileSelectionMode && selectedFlightIds.size === 0) this._mobileSelectionMode = false;
    }
  }

  setSearchQuery(text: string): void {
    // An unchanged text causes no notification and so no further build.
    if (text === this._searchQuery) return;
    this._searchQuery = text;
    this.notifyListeners();
  }

  /** -1 means all years. */
  setMobileYear(year: number): void {
    // The header speaks in numbers only, so its value for all years is turned into the null used
    // inside. The table and the header both receive the null form.
    this._mobileYear = year === ALL_YEARS ? null : year;
    this.notifyListeners();
  }

  toggleMobileSort(): void {
    this._mobileOldestFirst = !this._mobileOldestFirst;
    this.notifyListeners();
  }

  setMobileSelectionMode(on: boolean): void {
    // Several paths set the mode, among them the table and the header's select-all and clear.
    // Setting it to what it already is stays silent.
    if (on === this._mobileSelectionMode) return;
    this._mobileSelectionMode = on;
    this.notifyListeners();
  }
}

// ---- summary figures ---------------------------------------------------------------

interface _SummaryFigures {
  /**
   * This count and `openSignatures` cover flights in the list only, whereas the five totals also
   * contain the carried-over times.
   */
  readonly savedCount: number;
  /**
   * Affects only the first card's caption; the totals include the initial values either way.
   */
  readonly hasInitialData: boolean;
  readonly blockTotal: Duration;
  readonly picTotal: Duration;
  readonly dualTotal: Duration;
  readonly nightTotal: Duration;
  readonly ifrTotal: Duration;
  readonly openSignatures: number;
}

/** Carried-over totals plus every saved flight; drafts and pending uploads are not flown yet. */
export function _summaryFigures(flights: readonly PelvaroEntry[], initialValues: PilotInitialValues): _SummaryFigures {
  // The sums start from the carried-over values, so a logbook without flights still shows them: an
  // initial block time of 100:30 appears unchanged.
  const initial = InitialValueTotals.from(initialValues);
  let savedCount = 0;
  let block = initial.blockTime;
  let pic = initial.picTime;
  let dual = initial.dualTime;
  let night = initial.nightTime;
  let ifr = initial.ifrTime;
  let open = 0;
  for (const flight of flights) {
    // The skip stands before the counter and all sums, so a draft adds neither time, nor a flight,
    // nor an open signature.
    if (isDraftFlightId(flight.id)) continue;
    savedCount++;
    // Block time is worked out from the two stamps, while the role and condition times below are
    // taken from the flight as they are. Two flights of 90 and 45 minutes add 02:15 here.
    block += flight.blockOn.difference(flight.blockOff);
    pic += flight.picTime;
    dual += flight.dualTime;
    night += flight.nightTime;
    ifr += flight.ifrTime;
    // Blanks and line breaks alone count as no signature.
    if (flight.instructorExaminerSignature.trim() === '') open++;
  }
  return {
    savedCount,
    hasInitialData: initial.hasData,
    blockTotal: block,
    picTotal: pic,
    dualTotal: dual,
    nightTotal: night,
    ifrTotal: ifr,
    openSignatures: open,
  };
}

interface _MetricCardTexts {
  /**
   * Also serves as the React key of the card, so no two cards may share a title.
   */
  readonly title: string;
  readonly value: string;
  readonly caption: string;
}

/** The four cards' texts, in their order. */
export function _summaryCards(figures: _SummaryFigures): readonly _MetricCardTexts[] {
  const n = figures.savedCount;
  return [
    {
      title: 'Blockzeit gesamt',
      value: formatDuration(figures.blockTotal),
      caption: figures.hasInitialData ? `${n} Flüge + Initialwerte` : `${n} Flüge im Account`,
    },
    {
      title: 'PIC / Dual',
      value: `${formatDuration(figures.picTotal)} / ${formatDuration(figures.dualTotal)}`,
      caption: 'Rollenzeiten direkt sichtbar',
    },
    {
      title: 'Nacht / IFR',
      value: `${formatDuration(figures.nightTotal)} / ${formatDuration(figures.ifrTotal)}`,
      caption: 'Automatikstatus je Flug prüfbar',
    },
    { title: 'Offene Signaturen', value: String(figures.openSignatures), caption: 'FI/Examiner direkt aus der Liste' },
  ];
}

/** The detail panel's width beside a wide table; none when the workspace is too narrow for it. */
export function _detailPanelWidth(workspaceWidth: number): number | null {
  // A width of exactly 1180 already gets a panel, of 330.4. At 1400 it takes 392, and from 1500 on
  // it stays at 420, so that further width goes to the table.
  if (workspaceWidth < 1180) return null;
  return Math.min(420, Math.max(300, workspaceWidth * 0.28));
}

/** Compact: the phone layout, or the open form in a section too low for header and cards. */
export function _isSectionCompact(isPhone: boolean, isFlightFormOpen: boolean, sectionHeight: number): boolean {
  // The limit is strict, so a section 520 high keeps the full header and cards. An open form on a
  // phone changes nothing here, as the phone is compact in any case.
  return isPhone || (isFlightFormOpen && sectionHeight < 520);
}

// ---- views -----------------------------------------------------------------------------

function _MetricCard({ title, value, caption, fixedWidth }: _MetricCardTexts & { fixedWidth: boolean }) {
  // In the scrolling line the width is fixed and shrinking is off, so four cards and three gaps
  // take 4 × 220 + 3 × 12 = 916, which always overflows a row under 720 and scrolls. In the
  // wrapping layout the text sets the width between 170 and 235.
  return (
    <Box
      data-testid="summary-card"
      sx={{
        backgroundColor: 'surface.card',
        border: `1px solid ${pelvaroPalette.line.border}`,
        borderRadius: '8px',
        boxShadow: pelvaroShadows.summaryCard,
        px: 2,
        py: 1.5,
        flexShrink: 0,
        boxSizing: 'border-box',
        ...(fixedWidth ? { width: 220 } : { minWidth: 170, maxWidth: 235 }),
      }}
    >
      <Typography noWrap sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.4, color: 'ink.muted' }}>
        {title.toUpperCase()}
      </Typography>
      <Typography noWrap sx={{ mt: 0.5, fontSize: 22, fontWeight: 800, color: 'text.primary' }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ mt: 0.25, fontSize: 12, color: 'ink.muted' }}>
        {caption}
      </Typography>
    </Box>
  );
}

/**
 * A narrow row wraps its cards, so that none is cut off at the edge; only a section too low
 * for two rows of cards keeps them in one line that scrolls sideways.
 */
export function _summaryCardsScroll(rowWidth: number, sectionHeight: number): boolean {
  return rowWidth < 720 && sectionHeight < 520;
}

/**
 * Typing in the search field rebuilds the section but changes none of these three props, so memo
 * spares the cards that build.
 */
const _SummaryRow = memo(function _SummaryRow({
  flights,
  initialValues,
  sectionHeight,
}: {
  flights: readonly PelvaroEntry[];
  initialValues: PilotInitialValues;
  sectionHeight: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the row has been measured; until then the cards are laid out in the wrapping form.
  const size = useOfferedSize(ref);
  // Summing runs through all flights, so it is repeated only for a new list or new initial values
  // and not when the size changes.
  const cards = useMemo(() => _summaryCards(_summaryFigures(flights, initialValues)), [flights, initialValues]);
  // The width is the row's own, but the height is the section's: the row's height results from the
  // arrangement chosen here and cannot decide it.
  const scrolling = size !== null && _summaryCardsScroll(size.width, sectionHeight);
  return (
    <Box
      ref={ref}
      data-testid="summary-row"
      data-arrangement={scrolling ? 'scroll' : 'wrap'}
      sx={
        scrolling
          ? { display: 'flex', gap: '12px', overflowX: 'auto', flexShrink: 0, pb: 0.5 }
          : { display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '12px', flexShrink: 0 }
      }
    >
      {cards.map((card) => (
        <_MetricCard key={card.title} {...card} fixedWidth={scrolling} />
      ))}
    </Box>
  );
});

export interface _PelvaroSectionProps {
  /**
   * Given from outside and not derived from the measured width, so a narrow window alone does not
   * become the phone layout.
   */
  isPhone: boolean;
  flights: readonly PelvaroEntry[];
  /**
   * Must be a new Set whenever the selection changes, since the view state compares by identity.
   */
  selectedFlightIds: ReadonlySet<string>;
  selectionAnchorFlightId: string | null;
  isFlightFormOpen: boolean;
  flightFormPanel: ReactNode;
  aircraftService: AircraftService;
  initialValues: PilotInitialValues;
  airportInfo: (code: string) => string;
  /**
   * May name a flight that is not in `flights`; the detail panel then gets the id together with a
   * null flight.
   */
  focusedFlightId: string | null;
  onSelectFlight: (id: string) => void;
  onToggleSelection: (id: string, selected: boolean) => void;
  onSelectionAnchorChanged: (id: string | null) => void;
  onToggleSelectionRange: (ids: Iterable<string>, selected: boolean) => void;
  onNewFlight: () => void;
  onCancelFlightForm: () => void;
  onExportSelectedFlights: () => Promise<void>;
  onSelectAllFlights: () => void;
  onClearFlightSelection: () => void;
  onDeleteSelectedFlights: () => Promise<void>;
  onEditFlight: (id: string) => void;
  onDeleteFlight: (id: string) => Promise<void>;
  onSignature: (id: string) => Promise<void>;
}

/**
 * Select-all and clear are not picked, because each exists below in two forms: a plain one and one
 * that also switches the phone's selection mode.
 */
type _SectionCallbacks = Pick<
  _PelvaroSectionProps,
  | 'onSelectFlight'
  | 'onToggleSelection'
  | 'onSelectionAnchorChanged'
  | 'onToggleSelectionRange'
  | 'onNewFlight'
  | 'onCancelFlightForm'
  | 'onExportSelectedFlights'
  | 'onDeleteSelectedFlights'
  | 'onEditFlight'
  | 'onDeleteFlight'
  | 'onSignature'
> & {
  onSearchChanged: (text: string) => void;
  onMobileYearChanged: (year: number) => void;
  onToggleMobileSort: () => void;
  onMobileSelectionModeChanged: (on: boolean) => void;
  onSelectAll: () => void;
  onSelectAllSwitchingMode: () => void;
  onClear: () => void;
  onClearSwitchingMode: () => void;
};

/**
 * Callbacks that keep their identity for the section's lifetime and call the latest props, so
 * that the header, the cards and the table skip a build whose own values did not change.
 */
function useSectionCallbacks(props: _PelvaroSectionProps, state: _PelvaroSectionState): _SectionCallbacks {
  const latest = useRef(props);
  // Before any layout effect below, so that none calls a callback of the props before.
  useInsertionEffect(() => {
    // Without a dependency list this runs after every committed render. Writing the ref during
    // rendering instead could expose props of a render that React later throws away.
    latest.current = props;
  });
  // The initialiser runs once, and useState never drops its value, which useMemo is free to do.
  // Capturing `state` is sound because the section creates that object only once as well.
  const [callbacks] = useState<_SectionCallbacks>(() => ({
    onSelectFlight: (id) => latest.current.onSelectFlight(id),
    onToggleSelection: (id, selected) => latest.current.onToggleSelection(id, selected),
    onSelectionAnchorChanged: (id) => latest.current.onSelectionAnchorChanged(id),
    onToggleSelectionRange: (ids, selected) => latest.current.onToggleSelectionRange(ids, selected),
    onNewFlight: () => latest.current.onNewFlight(),
    onCancelFlightForm: () => latest.current.onCancelFlightForm(),
    onExportSelectedFlights: () => latest.current.onExportSelectedFlights(),
    onDeleteSelectedFlights: () => latest.current.onDeleteSelectedFlights(),
    onEditFlight: (id) => latest.current.onEditFlight(id),
    onDeleteFlight: (id) => latest.current.onDeleteFlight(id),
    onSignature: (id) => latest.current.onSignature(id),
    onSearchChanged: (text) => state.setSearchQuery(text),
    onMobileYearChanged: (year) => state.setMobileYear(year),
    onToggleMobileSort: () => state.toggleMobileSort(),
    onMobileSelectionModeChanged: (on) => state.setMobileSelectionMode(on),
    onSelectAll: () => latest.current.onSelectAllFlights(),
    // The mode is on before the controller has answered and stays on while the old Set is still in
    // place. If the answer is a new empty Set, for instance because there was nothing to select,
    // didUpdateWidget ends the mode again.
    onSelectAllSwitchingMode: () => {
      state.setMobileSelectionMode(true);
      latest.current.onSelectAllFlights();
    },
    onClear: () => latest.current.onClearFlightSelection(),
    // Turning the mode off here drops the phone header's count to 0 at once, even while the
    // selected ids are still in the props.
    onClearSwitchingMode: () => {
      state.setMobileSelectionMode(false);
      latest.current.onClearFlightSelection();
    },
  }));
  return callbacks;
}

/** The logbook: header, summary cards and the table (with the detail panel) or the open form. */
export function _PelvaroSection(props: _PelvaroSectionProps) {
  const { isPhone, flights, selectedFlightIds, isFlightFormOpen } = props;
  const [state] = useState(() => new _PelvaroSectionState(flights));
  useChangeNotifier(state);
  // Has to come before any field of the state is read below, so that this very render already uses
  // the corrected year and mode. A notification at this point would ask for another build in the
  // middle of this one.
  state.didUpdateWidget(flights, selectedFlightIds);
  const on = useSectionCallbacks(props, state);
  // The field shows each keystroke at once; the rows follow when React has time, and a
  // keystroke typed meanwhile replaces the half-done list instead of waiting for it.
  const deferredQuery = useDeferredValue(state._searchQuery);

  const ref = useRef<HTMLDivElement>(null);
  const size = useOfferedSize(ref);
  // Until the first measurement the height counts as infinite, so only the phone is compact. No
  // content is drawn in that phase, so the provisional answer is never visible.
  const compact = _isSectionCompact(isPhone, isFlightFormOpen, size?.height ?? Number.POSITIVE_INFINITY);
  // Only the compact header gets a year filter, so the wide layout skips the scan and passes an
  // empty list that keeps its identity.
  const yearOptions = useMemo(() => (compact ? yearOptionsOf(flights) : []), [compact, flights]);
  const focusedFlight = useMemo(() => _focusedFlight(flights, props.focusedFlightId), [flights, props.focusedFlightId]);

  // The table is compact exactly on a phone (the workspace shows it only there and beside the panel).
  const flightTable = (
    <_FlightTablePanel
      compact={isPhone}
      mobileYear={state._mobileYear}
      mobileOldestFirst={state._mobileOldestFirst}
      searchQuery={deferredQuery}
      flights={flights}
      selectedFlightIds={selectedFlightIds}
      selectionAnchorFlightId={props.selectionAnchorFlightId}
      mobileSelectionMode={state._mobileSelectionMode}
      aircraftService={props.aircraftService}
      airportInfo={props.airportInfo}
      onSelectFlight={on.onSelectFlight}
      onToggleSelection={on.onToggleSelection}
      onMobileSelectionModeChanged={on.onMobileSelectionModeChanged}
      onSelectionAnchorChanged={on.onSelectionAnchorChanged}
      onToggleSelectionRange={on.onToggleSelectionRange}
      onSelectAllFlights={isPhone ? on.onSelectAllSwitchingMode : on.onSelectAll}
      onClearFlightSelection={isPhone ? on.onClearSwitchingMode : on.onClear}
      onEditFlight={on.onEditFlight}
      onDeleteFlight={on.onDeleteFlight}
      onSignature={on.onSignature}
    />
  );

  // The outer box is rendered even without a size, because it is the element being measured. The
  // header goes by `compact` and the table by `isPhone`; they differ only on a low section with
  // the form open, where the workspace shows no table. Off the phone the header counts the whole
  // selection, on the phone only in selection mode. Handlers passed as null mark controls that do
  // not apply, such as the search while the form is open.
  return (
    <Box ref={ref} data-testid="pelvaro-section" sx={{ width: '100%', height: '100%', minHeight: 0 }}>
      {size !== null && (
        <Box
          data-testid="pelvaro-content"
          data-compact={compact ? 'true' : 'false'}
          sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}
        >
          <_TopBar
            compact={compact}
            isFlightFormOpen={isFlightFormOpen}
            selectedCount={!isPhone || state._mobileSelectionMode ? selectedFlightIds.size : 0}
            mobileYear={compact ? state._mobileYear : null}
            yearOptions={yearOptions}
            searchQuery={state._searchQuery}
            mobileOldestFirst={compact ? state._mobileOldestFirst : null}
            onSearchChanged={isFlightFormOpen ? null : on.onSearchChanged}
            onMobileYearChanged={compact ? on.onMobileYearChanged : null}
            onToggleMobileSort={compact && !isFlightFormOpen ? on.onToggleMobileSort : null}
            onNewFlight={on.onNewFlight}
            onCancelFlightForm={on.onCancelFlightForm}
            onExportSelectedFlights={on.onExportSelectedFlights}
            onSelectAllFlights={compact ? on.onSelectAllSwitchingMode : on.onSelectAll}
            onClearFlightSelection={compact ? on.onClearSwitchingMode : on.onClear}
            onDeleteSelectedFlights={on.onDeleteSelectedFlights}
          />
          <Box sx={{ height: compact ? 8 : 18, flexShrink: 0 }} />
          {!compact && <_SummaryRow flights={flights} initialValues={props.initialValues} sectionHeight={size.height} />}
          {!compact && <Box sx={{ height: 18, flexShrink: 0 }} />}
          <_Workspace
            isPhone={isPhone}
            isFlightFormOpen={isFlightFormOpen}
            flightFormPanel={props.flightFormPanel}
            flightTable={flightTable}
            detailPanel={
              <_FlightDetailPanel
                flight={focusedFlight}
                focusedFlightId={props.focusedFlightId}
                aircraftService={props.aircraftService}
                onEditFlight={on.onEditFlight}
                onSignature={on.onSignature}
              />
            }
          />
        </Box>
      )}
    </Box>
  );
}

/** The first shown flight with the focused id. */
function _focusedFlight(flights: readonly PelvaroEntry[], focusedFlightId: string | null): PelvaroEntry | null {
  if (focusedFlightId === null) return null;
  // A focused flight that has left the list gives null and not the last known entry.
  return flights.find((flight) => flight.id === focusedFlightId) ?? null;
}

function _Workspace({
  isPhone,
  isFlightFormOpen,
  flightFormPanel,
  flightTable,
  detailPanel,
}: {
  isPhone: boolean;
  isFlightFormOpen: boolean;
  flightFormPanel: ReactNode;
  flightTable: ReactNode;
  detailPanel: ReactNode;
}) {
  // Measured separately from the section, as the table and the detail panel have to share exactly
  // this width.
  const ref = useRef<HTMLDivElement>(null);
  const size = useOfferedSize(ref);
  let content: ReactNode = null;
  if (size !== null) {
    const panelWidth = _detailPanelWidth(size.width);
    // The form wins over both other layouts and takes the table out of the tree, so anything the
    // table keeps for itself is lost when the form opens. The search text, year, sort order and
    // selection mode survive, because they live in _PelvaroSectionState.
    if (isFlightFormOpen) {
      content = flightFormPanel;
    } else if (isPhone) {
      // A phone never gets the detail panel, however wide its workspace is.
      content = flightTable;
    } else {
      // One row in both cases, so that the table keeps its filters when the panel comes or goes.
      content = (
        <Box sx={{ display: 'flex', gap: '18px', width: '100%', height: '100%', minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>{flightTable}</Box>
          {panelWidth !== null && (
            <Box data-testid="flight-detail-slot" sx={{ width: panelWidth, flexShrink: 0, height: '100%' }}>
              {detailPanel}
            </Box>
          )}
        </Box>
      );
    }
  }
  // The box takes the height left under the header and cards. A minimum height of 0 lets it shrink
  // below its content, so a long table does not stretch the column.
  return (
    <Box ref={ref} data-testid="pelvaro-workspace" sx={{ flex: 1, minHeight: 0, width: '100%' }}>
      {content}
    </Box>
  );
}
