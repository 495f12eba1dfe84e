// The statistics section: filters, summary cards, the choice of what to chart, the chart and
// the total of what it shows. The numbers all come from the model; this file is layout.
import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import ClearIcon from '@mui/icons-material/Clear';
import { useOfferedSize } from '../platform/ui/offered_size';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotInitialValues } from '../records/pilot_profile';
import type { AircraftService } from '../services/aircraft_service';
import { pageScrollSx } from '../ui/styles';
import { _StatsChart } from './stats_charts';
import {
  _StatsChartType,
  _StatsGrouping,
  _StatsMetric,
  _StatsPageState,
  _StatsRange,
  type FilterName,
  type _FilterOptions,
  type _StatsSnapshot,
} from './stats_model';
import { _SectionTitle, STATS_HEADING_COLOR } from './stats_section_title';

/**
 * `flights`, `aircraftService` and `initialValues` go into the page state on every render, so a
 * parent shows new data simply by passing new props.
 */
export interface StatsPageProps {
  flights: readonly PelvaroEntry[];
  aircraftService: AircraftService;
  initialValues: PilotInitialValues;
  /** Always true from the controller; the page looks the same either way. */
  embedded: boolean;
}

const GAP = 12;

/** Columns of the field grid for the width it is offered. */
export function _fieldColumnsFor(width: number): number {
  // Each bound belongs to the wider layout: 419 gives one column, 420 gives two, 720 three and
  // 1040 four. The tests run from narrow to wide, so their order matters. A width of 0, which
  // `_WidthGrid` passes before it has a size, gives one column.
  return width < 420 ? 1 : width < 720 ? 2 : width < 1040 ? 3 : 4;
}

/** Columns of the summary cards for the width they are offered. */
export function _summaryColumnsFor(width: number): number {
  // Tested from the widest bound down, because 1100 would also satisfy every later test. For
  // example, 859 gives three columns and 860 gives four. From 1100 on, the five summary cards
  // share one row.
  return width >= 1100 ? 5 : width >= 860 ? 4 : width >= 620 ? 3 : width >= 420 ? 2 : 1;
}

/**
 * Holds the page state and redraws from it. On each render the current props go into the state
 * first, then the whole body is derived from it; each control reports back through `change`, which
 * starts the next render.
 */
export function StatsPage({ flights, aircraftService, initialValues }: StatsPageProps) {
  // The initializer function runs only for the first render, so filters and chart choices survive
  // later ones. Props that change afterwards reach the object through `_update`, not through this
  // constructor call.
  const [state] = useState(() => new _StatsPageState({ flights, aircraftService, initialValues }));
  // The state object is changed in place and keeps its identity, so React cannot notice a change
  // by itself. Raising this counter is what makes it render again; the number itself is not used.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Every rebuild by the controller may bring other flights: a chosen value nothing carries any
  // more is dropped before anything is shown.
  state._update({ flights, aircraftService, initialValues });
  // Applies the change before asking for the render, so the next `_compute` already sees it.
  // Handlers on this page must change the state through here; calling a setter directly would
  // leave the old numbers on screen.
  const change = (apply: () => void): void => {
    apply();
    rebuild();
  };
  // Called as a plain function, not rendered as a component, so it and the `_build…` helpers below
  // it hold no hooks. It has to come after `_update`, or the body would be computed from the
  // previous flights.
  return _buildBody(state, change);
}

/**
 * Takes the state change as a function, so that the page decides when to run it and can follow it
 * with a render.
 */
type Change = (apply: () => void) => void;

function _buildBody(state: _StatsPageState, change: Change) {
  // One computation feeds the whole render: `options` fills the filter menus, `snapshot` the
  // cards, `chartData` the chart and `selectionTotal` the line below it. Taking them from a single
  // call keeps these parts in step with each other.
  const { snapshot, options, chartData, selectionTotal } = state._compute();
  const metric = state._metric;
  return (
    <Box sx={pageScrollSx}>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column' }}>
        {_buildFilterCard(state, options, change)}
        <Box sx={{ height: 16 }} />
        {_buildSummaryCards(snapshot)}
        <Box sx={{ height: 20 }} />
        {_buildDataSelection(state, change)}
        <Box sx={{ height: 16 }} />
        <_StatsChart
          chartType={state._chartType}
          data={chartData}
          title={`${metric.label} nach ${state._grouping.label}`}
          formatValue={state._formatMetric}
        />
        <Box sx={{ height: 10 }} />
        <Typography
          data-testid="stats-selection-total"
          sx={{ textAlign: 'right', fontSize: 16, fontWeight: 700, color: STATS_HEADING_COLOR }}
        >
          {`Gesamt ${metric.label}: ${state._formatMetric(selectionTotal)}`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The filters come from the state and the choices from `options`, so this card keeps nothing of
 * its own. The reset button goes through `change` like the fields do, which is why they all show
 * their new values in the same render.
 */
function _buildFilterCard(state: _StatsPageState, options: _FilterOptions, change: Change) {
  const service = state.inputs.aircraftService;
  // The filter works with aircraft ids and uses labels only for display. `||` rather than `??`
  // makes an empty label fall back to the id too, not just an aircraft that is not found. An id
  // outside `options.aircraft` has no entry here and is shown as it is by the lookup further down.
  const aircraftLabels = new Map(options.aircraft.map((id) => [id, service.findById(id)?.displayLabel || id]));
  // Ties one multi-select to one named filter of the state. The same `name` is used for reading
  // and writing, and `_setFilter` gets the complete new set, not the single option that was
  // ticked.
  const filter = (
    name: FilterName,
    testId: string,
    label: string,
    allLabel: string,
    offered: readonly string[],
    optionLabel?: (value: string) => string,
  ) => (
    <_MultiSelectDropdown
      testId={testId}
      label={label}
      allLabel={allLabel}
      options={offered}
      selected={state._filterSet(name)}
      optionLabel={optionLabel}
      onChanged={(values) => change(() => state._setFilter(name, values))}
    />
  );
  return (
    <Card elevation={1} sx={{ p: '12px' }}>
      <_ResponsiveFieldWrap>
        <_EnumDropdown
          testId="stats-range-dropdown"
          label="Zeitraum"
          value={state._range}
          items={_StatsRange.values}
          itemLabel={(range) => range.label}
          onChanged={(range) => change(() => state._setRange(range))}
        />
        {filter('pilots', 'stats-pilot-filter', 'Piloten', 'Alle Piloten', options.pilots)}
        {filter('companions', 'stats-companion-filter', 'Begleiter', 'Alle Begleiter', options.companions)}
        {filter(
          'aircraft',
          'stats-aircraft-filter',
          'Flugzeuge',
          'Alle Flugzeuge',
          options.aircraft,
          (id) => aircraftLabels.get(id) ?? id,
        )}
        {filter('flightRules', 'stats-rules-filter', 'Flugregeln', 'Alle Flugregeln', options.flightRules)}
        {filter('functions', 'stats-functions-filter', 'Funktionen', 'Alle Funktionen', options.functions)}
        <Button
          variant="outlined"
          startIcon={<ClearIcon />}
          onClick={() => change(() => state._resetFilters())}
          sx={{ height: 40, justifySelf: 'start' }}
        >
          Filter zurücksetzen
        </Button>
      </_ResponsiveFieldWrap>
    </Card>
  );
}

/**
 * Shows the snapshot's figures without further arithmetic: counts become plain text, times go
 * through `formatDuration`. The column function allows at most five columns, matching the five
 * cards here.
 */
function _buildSummaryCards(snapshot: _StatsSnapshot) {
  return (
    <_WidthGrid columnsFor={_summaryColumnsFor} testId="stats-summary-cards">
      <_StatCard title="Flüge" value={String(snapshot.flights.length)} valueKey="stats-summary-flights-value" />
      <_StatCard title="Flight-time gesamt" value={formatDuration(snapshot.flightTime)} />
      <_StatCard title="Blockzeit gesamt" value={formatDuration(snapshot.blockTime)} />
      <_StatCard title="Landungen Tag" value={String(snapshot.dayLandings)} />
      <_StatCard title="Landungen Nacht" value={String(snapshot.nightLandings)} />
    </_WidthGrid>
  );
}

/**
 * The metric and the grouping chosen here also make up the chart's title, and the metric names the
 * total below the chart. All three fields write to the state through `change`, so the chart and
 * its captions move together.
 */
function _buildDataSelection(state: _StatsPageState, change: Change) {
  return (
    <Box>
      <_SectionTitle title="Datenauswahl" />
      <Box sx={{ height: 10 }} />
      <_ResponsiveFieldWrap>
        <_EnumDropdown
          testId="stats-metric-dropdown"
          label="Messwert"
          value={state._metric}
          items={_StatsMetric.values}
          itemLabel={(metric) => metric.label}
          onChanged={(metric) => change(() => state._setMetric(metric))}
        />
        <_EnumDropdown
          testId="stats-grouping-dropdown"
          label="Gruppieren nach"
          value={state._grouping}
          items={_StatsGrouping.values}
          itemLabel={(grouping) => grouping.label}
          onChanged={(grouping) => change(() => state._setGrouping(grouping))}
        />
        <_EnumDropdown
          testId="stats-chart-dropdown"
          label="Diagrammform"
          value={state._chartType}
          items={_StatsChartType.values}
          itemLabel={(chartType) => chartType.label}
          onChanged={(chartType) => change(() => state._setChartType(chartType))}
        />
      </_ResponsiveFieldWrap>
    </Box>
  );
}

// ---- layout pieces -----------------------------------------------------------------

/** Equal columns, 12 apart both ways; how many follows the width this grid is offered. */
function _WidthGrid({
  columnsFor,
  children,
  testId,
}: {
  /**
   * Must accept 0 as well, since that is what it is called with while no size is known.
   */
  columnsFor: (width: number) => number;
  children: ReactNode;
  testId?: string;
}) {
  // The grid measures its own element rather than the window, so its column count fits the space
  // it really has, for instance inside a padded card.
  const ref = useRef<HTMLDivElement>(null);
  const size = useOfferedSize(ref);
  // With three columns the template reads `repeat(3, minmax(0, 1fr))`. The minimum of 0 lets a
  // column become narrower than its content, so a long label is cut instead of widening the grid.
  // The count is also exposed as `data-columns`.
  const columns = columnsFor(size?.width ?? 0);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px`, alignItems: 'start' }}
    >
      {children}
    </Box>
  );
}

/**
 * Gives the filter card and the data selection the same breakpoints, so their fields switch column
 * counts by the same rule.
 */
function _ResponsiveFieldWrap({ children }: { children: ReactNode }) {
  return <_WidthGrid columnsFor={_fieldColumnsFor}>{children}</_WidthGrid>;
}

/**
 * The title is cut with an ellipsis when space runs out, but the value is shrunk instead, because
 * a shortened number would mislead. `minWidth: 0` lets the card get narrower than its text.
 * `valueKey` ends up as the test id of the value.
 */
function _StatCard({ title, value, valueKey }: { title: string; value: string; valueKey?: string }) {
  return (
    <Card elevation={1} sx={{ p: '12px', minWidth: 0 }}>
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Box sx={{ height: 4 }} />
      <_ScaleDownText text={value} fontSize={20} testId={valueKey} />
    </Card>
  );
}

/** One line at the given size, scaled down (never up) to the width it is offered. */
function _ScaleDownText({ text, fontSize, testId }: { text: string; fontSize: number; testId?: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  // Measures the outer box, whose width comes from the layout around it. Measuring the text span
  // instead would compare the text with itself.
  const size = useOfferedSize(boxRef);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so text that is too wide is not first shown at
  // full size. It measures again when the text or the offered size changes.
  useLayoutEffect(() => {
    // offsetWidth ignores the transform, so it is the text's own width.
    const natural = textRef.current?.offsetWidth ?? 0;
    const offered = size?.width ?? 0;
    // Text 200 wide in a box of 150 gets 0.75; text 100 wide in the same box stays at 1. The
    // checks against 0 keep the scale at 1 while either width is unknown, where the division would
    // otherwise hide the text or have no meaning.
    setScale(natural > 0 && offered > 0 && natural > offered ? offered / natural : 1);
  }, [text, size]);
  // A transform changes the drawing but not the layout, so the span still takes up its full width
  // and the box has to clip it. `inline-block` is needed because transforms do not apply to plain
  // inline elements, and the left origin keeps the shrunken text at the left edge.
  return (
    <Box ref={boxRef} sx={{ overflow: 'hidden', textAlign: 'left' }}>
      <Box
        component="span"
        ref={textRef}
        data-testid={testId}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontSize,
          transform: `scale(${scale})`,
          transformOrigin: 'left center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * The little `_EnumDropdown` needs to know about a member. `name` serves as React key, as select
 * value and for finding the member again, so it must be unique within one list.
 */
interface _Member {
  readonly name: string;
}

/** A single choice over one of the model's enumerations. */
function _EnumDropdown<T extends _Member>({
  label,
  value,
  items,
  itemLabel,
  onChanged,
  testId,
}: {
  label: string;
  value: T;
  items: readonly T[];
  itemLabel: (item: T) => string;
  onChanged: (item: T) => void;
  testId?: string;
}) {
  return (
    <TextField
      // A change made elsewhere (the reset) shows at once.
      key={value.name}
      select
      fullWidth
      size="small"
      label={label}
      value={value.name}
      data-testid={testId}
      onChange={(event) => {
        // The select hands back only the name as text, so the member is looked up again. A name
        // that is not in the list is ignored and `onChanged` is not called.
        const chosen = items.find((item) => item.name === event.target.value);
        if (chosen !== undefined) onChanged(chosen);
      }}
      slotProps={{ input: { sx: { borderRadius: '4px' } } }}
    >
      {items.map((item) => (
        <MenuItem key={item.name} value={item.name}>
          <Typography noWrap component="span">
            {itemLabel(item)}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Alle …" for nothing, up to three labels in the order chosen, else how many. */
export function _summary(selected: Iterable<string>, allLabel: string, labelFor: (value: string) => string): string {
  // A `Set` iterates in insertion order, which is what puts the labels in the order of choosing.
  const values = [...selected];
  if (values.length === 0) return allLabel;
  // Three values give text such as "A, B, C"; a fourth turns it into "4 ausgewählt", without
  // looking up any labels.
  if (values.length >= 4) return `${values.length} ausgewählt`;
  return values.map(labelFor).join(', ');
}

/**
 * In pixels; a longer list of options scrolls inside the menu.
 */
const MENU_MAX_HEIGHT = 340;
/**
 * The lowest value the menu's maximum width can take. A field 200 wide gives a menu between 200
 * and 280; a field 400 wide gives one of exactly 400, since minimum and maximum are then equal.
 */
const MENU_MIN_WIDTH_CAP = 280;

/** A field whose menu chooses any number of options; the menu stays open while ticking. */
function _MultiSelectDropdown({
  label,
  allLabel,
  options,
  selected,
  optionLabel,
  onChanged,
  testId,
}: {
  label: string;
  /**
   * Shown in the field while nothing is chosen and as the menu's first row, which clears the
   * choice.
   */
  allLabel: string;
  options: readonly string[];
  /**
   * Owned by the caller and not changed here; an empty set means no restriction, so the "all" row
   * is ticked.
   */
  selected: ReadonlySet<string>;
  optionLabel?: (value: string) => string;
  onChanged: (values: Set<string>) => void;
  testId?: string;
}) {
  const fieldRef = useRef<HTMLDivElement>(null);
  // The open menu's anchor and the field's width when it opened; null while closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; width: number } | null>(null);
  const labelFor = (value: string): string => (optionLabel ? optionLabel(value) : value);

  const closeMenu = (): void => setMenu(null);
  // The width is read once, at opening, and stays with the anchor until the menu closes. Without a
  // mounted field there is nothing to attach the menu to, so it stays closed.
  const toggleMenu = (): void => {
    if (menu !== null) return closeMenu();
    const field = fieldRef.current;
    if (field === null) return;
    setMenu({ anchor: field, width: field.getBoundingClientRect().width });
  };
  const toggleOption = (option: string): void => {
    // Works on a copy, because the set belongs to the page state and should change only through
    // `onChanged`. A newly ticked option goes to the end, so unticking and ticking again moves it
    // behind the others in the summary. Unticking the last one leaves the empty set, which reads
    // as "all".
    const next = new Set(selected);
    if (next.has(option)) next.delete(option);
    else next.add(option);
    onChanged(next);
  };

  // The field gets `focused={open || undefined}`: true keeps it highlighted while the menu has the
  // focus, and undefined leaves the highlight to the field. A plain false would suppress it even
  // when the user tabs there.
  const open = menu !== null;
  return (
    <>
      <TextField
        ref={fieldRef}
        fullWidth
        size="small"
        label={label}
        value={_summary(selected, allLabel, labelFor)}
        focused={open || undefined}
        data-testid={testId}
        onClick={toggleMenu}
        onKeyDown={(event) => {
          // The input is read-only, so these keys have no text to edit and can open the menu for
          // keyboard users.
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            // Keeps the space bar and the arrow key from also scrolling the page, and Enter from
            // submitting a surrounding form.
            event.preventDefault();
            toggleMenu();
          }
        }}
        slotProps={{
          inputLabel: { shrink: true },
          input: {
            readOnly: true,
            sx: { borderRadius: '4px', cursor: 'pointer', '& input': { cursor: 'pointer', textOverflow: 'ellipsis' } },
            endAdornment: (
              <InputAdornment position="end" sx={{ pointerEvents: 'none' }}>
                {open ? <ArrowDropUpIcon /> : <ArrowDropDownIcon />}
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-haspopup': 'listbox', 'aria-expanded': open },
        }}
      />
      <Popover
        open={open}
        anchorEl={menu?.anchor ?? null}
        // A tap outside the menu (the field included) lands on the transparent backdrop.
        onClose={closeMenu}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        elevation={8}
        transitionDuration={200}
        slotProps={{
          paper: {
            'data-testid': testId === undefined ? undefined : `${testId}-menu`,
            sx: {
              mt: '4px',
              borderRadius: '6px',
              minWidth: menu?.width ?? 0,
              maxWidth: Math.max(menu?.width ?? 0, MENU_MIN_WIDTH_CAP),
              maxHeight: MENU_MAX_HEIGHT,
              overflowY: 'auto',
            },
          } as object,
        }}
      >
        <List dense disablePadding sx={{ py: '4px' }}>
          <_MenuRow text={allLabel} checked={selected.size === 0} onClick={() => onChanged(new Set())} />
          <Divider sx={{ borderBottomWidth: 1 }} />
          {options.length === 0 ? (
            <Typography sx={{ p: '16px' }}>Keine Auswahl vorhanden.</Typography>
          ) : (
            options.map((option) => (
              <_MenuRow
                key={option}
                text={labelFor(option)}
                checked={selected.has(option)}
                onClick={() => toggleOption(option)}
              />
            ))
          )}
        </List>
      </Popover>
    </>
  );
}

/**
 * The checkbox only displays the state: its click bubbles up to the row, which has the one
 * handler, so a click on either toggles once. `tabIndex={-1}` keeps the checkbox from becoming a
 * second tab stop within the row.
 */
function _MenuRow({ text, checked, onClick }: { text: string; checked: boolean; onClick: () => void }) {
  return (
    <ListItemButton dense role="menuitemcheckbox" aria-checked={checked} onClick={onClick}>
      <Checkbox edge="start" size="small" checked={checked} tabIndex={-1} disableRipple sx={{ py: 0 }} />
      <ListItemText primary={text} slotProps={{ primary: { noWrap: true } }} />
    </ListItemButton>
  );
}
