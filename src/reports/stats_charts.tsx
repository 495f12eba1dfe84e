// The chart block of the statistics page: a donut with legend, bars, columns or an area line,
// drawn as SVG and ordinary boxes. Each form caps how many entries it shows, so the work per
// rebuild is bounded however many groups there are.
import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useOfferedSize } from '../platform/ui/offered_size';
import { _StatsChartType, type _ChartDatum } from './stats_model';
import { _SectionTitle, STATS_HEADING_COLOR } from './stats_section_title';

/**
 * Entries must keep the six-digit form, because _withOpacity reads them as one 24-bit number. The
 * length equals PIE_LIMIT, so the ninth sector, the summed rest, wraps round to the first colour;
 * a change to either number shifts that.
 */
export const _chartPalette: readonly string[] = [
  '#3AA1DF',
  '#76B58F',
  '#D59F52',
  '#B78BD6',
  '#E06B75',
  '#55B8B1',
  '#A8B84E',
  '#6D8FD6',
];

/**
 * Counts the sectors with an entry of their own. The summed rest comes on top, so a donut has up
 * to nine.
 */
const PIE_LIMIT = 8;
/**
 * This cap and the two below keep the first entries in the order given. Nothing here sorts, so the
 * caller's order decides what is shown.
 */
const BAR_LIMIT = 20;
const COLUMN_LIMIT = 24;
const AREA_LIMIT = 30;
// The page background of the toolkit's default light theme, not the app's own.
const PIE_HOLE_COLOR = '#fff';
// The sectors are parted by lines of the hole's colour.
const SECTOR_EDGE_COLOR = PIE_HOLE_COLOR;
/**
 * These are the channels of the first palette colour, 3A A1 DF, written out by hand. A change of
 * that colour does not reach the area fill.
 */
const AREA_FILL = 'rgba(58, 161, 223, 0.28)';

/**
 * Colours repeat after the last one, so index 8 gets the colour of index 0. Any non-negative whole
 * index is valid.
 */
const paletteColor = (index: number): string => _chartPalette[index % _chartPalette.length]!;

/** The palette colour at the given opacity, as CSS. */
function _withOpacity(color: string, opacity: number): string {
  // '#3AA1DF' at 0.82 becomes 'rgba(58, 161, 223, 0.82)': the shifts by 16 and 8 bring red and
  // green into the low byte, and the mask cuts off the rest. A three-digit colour would be
  // misread, '#fff' giving 0, 15, 255.
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

type FormatValue = (value: number) => string;

const tooltipText = (datum: _ChartDatum, formatValue: FormatValue): string => `${datum.label}: ${formatValue(datum.value)}`;

/**
 * Starting from 0 means the result is never negative: an empty list or one with only negative
 * values gives 0, which fractionOf then handles without dividing.
 */
const maxOf = (data: readonly _ChartDatum[]): number => data.reduce((max, d) => (d.value > max ? d.value : max), 0);

/** value ÷ maximum, 0 when the maximum is 0. */
const fractionOf = (value: number, max: number): number => (max === 0 ? 0 : value / max);

/**
 * Picks the chart form and puts the shared heading and title above it. All four forms receive the
 * full data and apply their own cap, and each number they print passes through formatValue.
 */
export function _StatsChart({
  chartType,
  data,
  title,
  formatValue,
}: {
  chartType: _StatsChartType;
  /**
   * Keys must be unique, as they serve as React keys; the order is taken over as given.
   */
  data: readonly _ChartDatum[];
  title: string;
  formatValue: FormatValue;
}) {
  // One positive value is enough to draw. Empty, all-zero and all-negative data get the note
  // instead, so the chart components below are not rendered with an empty list.
  const drawable = data.some((datum) => datum.value > 0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
      <_SectionTitle title="Diagramm" />
      <Box sx={{ height: 10 }} />
      <Typography sx={{ color: 'ink.chartTitle' }}>{title}</Typography>
      <Box sx={{ height: 14 }} />
      {!drawable ? (
        <Box sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Keine Daten für die aktuelle Auswahl.</Typography>
        </Box>
      ) : chartType === _StatsChartType.pie ? (
        <_PieChart data={data} formatValue={formatValue} />
      ) : chartType === _StatsChartType.horizontalBars ? (
        <_HorizontalBarChart data={data} formatValue={formatValue} />
      ) : chartType === _StatsChartType.columns ? (
        <_ColumnChart data={data} formatValue={formatValue} />
      ) : (
        <_AreaChart data={data} formatValue={formatValue} />
      )}
    </Box>
  );
}

// ---- donut -------------------------------------------------------------------------

/** The positive entries; beyond eight, the rest are summed into "Sonstige". */
function _visibleData(data: readonly _ChartDatum[]): _ChartDatum[] {
  // Filtering comes before the cap, so zero and negative entries neither use up one of the eight
  // places nor reduce the rest.
  const positive = data.filter((datum) => datum.value > 0);
  // Exactly eight entries stay as they are; a rest appears from the ninth on.
  if (positive.length <= PIE_LIMIT) return positive;
  // With the values 10 down to 1, the first eight are 10 to 3 and the rest is 2 + 1 = 3.
  const rest = positive.slice(PIE_LIMIT).reduce((sum, datum) => sum + datum.value, 0);
  return [...positive.slice(0, PIE_LIMIT), { key: 'other', label: 'Sonstige', value: rest }];
}

/**
 * Reduces the data once and hands the same list to the donut and the legend. Both take their
 * colour from the position in that list, so filtering or reordering only one of them would break
 * the match.
 */
function _PieChart({ data, formatValue }: { data: readonly _ChartDatum[]; formatValue: FormatValue }) {
  const ref = useRef<HTMLDivElement>(null);
  // Until a size is known the width counts as 0, which leads to the full 240 donut in the stacked
  // layout.
  const width = useOfferedSize(ref)?.width ?? 0;
  const shown = _visibleData(data);
  // The donut shrinks with a box narrower than 240: a width of 180 gives a side of 180, while 700
  // gives 240.
  const side = Math.min(240, width > 0 ? width : 240);
  const narrow = width < 640;
  const legend = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '8px', flex: narrow ? undefined : 1, minWidth: 0 }}>
      {shown.map((datum, i) => (
        <_ChartLegendItem key={datum.key} color={paletteColor(i)} label={datum.label} value={formatValue(datum.value)} />
      ))}
    </Box>
  );
  return (
    <Box
      ref={ref}
      data-testid="stats-chart-pie"
      sx={{
        display: 'flex',
        flexDirection: narrow ? 'column' : 'row',
        alignItems: narrow ? 'stretch' : 'center',
        gap: narrow ? '16px' : '28px',
      }}
    >
      <Box sx={{ alignSelf: narrow ? 'center' : undefined, width: side, height: side, flex: 'none' }}>
        <_PiePainter data={shown} width={side} height={side} />
      </Box>
      {legend}
    </Box>
  );
}

/**
 * Shared by the donut and the area painter. Width and height also form the viewBox, so one drawing
 * unit is one CSS pixel.
 */
interface _PainterProps {
  data: readonly _ChartDatum[];
  width: number;
  height: number;
}

/** Sectors clockwise from 12 o'clock, each filled and then outlined in white. */
const _PiePainter = memo(function _PiePainter({ data, width, height }: _PainterProps) {
  // Expects positive values, as _visibleData leaves them; a negative one would falsify each share
  // and turn the running angle backwards.
  const total = data.reduce((sum, datum) => sum + datum.value, 0);
  const s = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const r = s / 2;
  const shapes: ReactNode[] = [];
  if (total > 0 && s > 0) {
    // Where the next sector starts, in radians from 12 o'clock. It carries over from one entry to
    // the next, so the drawing order is the data order.
    let angle = 0;
    data.forEach((datum, i) => {
      // The share of a full turn: 3 of 12 gives a quarter, π/2.
      const sweep = (datum.value / total) * 2 * Math.PI;
      const color = paletteColor(i);
      // For a full turn the start and end of the arc coincide, and SVG leaves out such an arc, so
      // a lone entry is drawn as a circle. The small tolerance absorbs rounding in the division.
      if (sweep >= 2 * Math.PI - 1e-9) {
        shapes.push(
          <circle
            key={datum.key}
            data-sector={datum.key}
            cx={cx}
            cy={cy}
            r={r}
            fill={color}
            stroke={SECTOR_EDGE_COLOR}
            strokeWidth={2}
          />,
        );
      } else {
        // Sine for x and minus cosine for y put angle 0 at the top, since y grows downwards in
        // SVG. A quarter turn gives (cx + r, cy), the rightmost point, so growing angles run
        // clockwise.
        const x0 = cx + r * Math.sin(angle);
        const y0 = cy - r * Math.cos(angle);
        const x1 = cx + r * Math.sin(angle + sweep);
        const y1 = cy - r * Math.cos(angle + sweep);
        // Two points on a circle are joined by a short and a long arc. A sector of more than half
        // a turn, such as 9 of 12, needs the long one; with 0 it would be drawn as its smaller
        // counterpart.
        const large = sweep > Math.PI ? 1 : 0;
        shapes.push(
          <path
            key={datum.key}
            data-sector={datum.key}
            d={`M ${cx} ${cy} L ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1} Z`}
            fill={color}
            stroke={SECTOR_EDGE_COLOR}
            strokeWidth={2}
            strokeLinejoin="round"
          />,
        );
      }
      // Runs for the circle as well as the path, and only after both ends of the current sector
      // are computed.
      angle += sweep;
    });
    // Must be pushed last, because SVG paints in order and the sectors reach to the centre. For a
    // side of 240 the radius is 52.8.
    shapes.push(<circle key="hole" cx={cx} cy={cy} r={0.22 * s} fill={PIE_HOLE_COLOR} />);
  }
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', overflow: 'visible' }}>
      {shapes}
    </svg>
  );
});

function _ChartLegendItem({ color, label, value }: { color: string; label: string; value: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <Box sx={{ width: 14, height: 14, bgcolor: color, flex: 'none' }} />
      <Box sx={{ width: 6 }} />
      <Typography component="span" sx={{ fontSize: 12 }}>
        {`${label}: ${value}`}
      </Typography>
    </Box>
  );
}

// ---- bars and columns ------------------------------------------------------------------

function _HorizontalBarChart({ data, formatValue }: { data: readonly _ChartDatum[]; formatValue: FormatValue }) {
  const shown = data.slice(0, BAR_LIMIT);
  // Taken from the shown entries only, so the longest visible bar fills its track even if an entry
  // that was cut off is larger. Negative values are held at a width of 0 and keep the 2 pixel
  // minimum.
  const max = maxOf(shown);
  return (
    <Box data-testid="stats-chart-bars" sx={{ display: 'flex', flexDirection: 'column' }}>
      {shown.map((datum, i) => (
        <Box key={datum.key} data-bar-row={datum.key} sx={{ display: 'flex', alignItems: 'center', mb: '10px' }}>
          <Typography noWrap sx={{ width: 120, flex: 'none', fontSize: 12, textAlign: 'right' }}>
            {datum.label}
          </Typography>
          <Box sx={{ width: 10, flex: 'none' }} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            <Tooltip title={tooltipText(datum, formatValue)}>
              <Box
                data-bar={datum.key}
                sx={{
                  height: 24,
                  width: `${Math.max(0, fractionOf(datum.value, max)) * 100}%`,
                  minWidth: 2,
                  bgcolor: _withOpacity(paletteColor(i), 0.82),
                }}
              />
            </Tooltip>
          </Box>
          <Box sx={{ width: 8, flex: 'none' }} />
          <Typography noWrap sx={{ width: 72, flex: 'none', fontSize: 12 }}>
            {formatValue(datum.value)}
          </Typography>
        </Box>
      ))}
      {data.length > BAR_LIMIT && (
        <Typography sx={{ textAlign: 'center' }}>{`Diagramm zeigt die größten ${shown.length} Einträge.`}</Typography>
      )}
    </Box>
  );
}

const COLUMN_WIDTH = 68;
/**
 * The height of the largest column. Together with the gaps of 4 and 6 and the label box of 34 it
 * takes 264 of the strip's 310, which leaves 46 for the value above the bar.
 */
const COLUMN_BAR_HEIGHT = 220;

/**
 * Five columns need 340 and get 360, six get 408. A strip wider than the page scrolls inside its
 * own box instead of squeezing the columns.
 */
export const _columnStripWidth = (count: number): number => Math.max(360, count * COLUMN_WIDTH);

/** Height of a column's bar: at least 2, so zero and negative values still show a stub. */
export const _columnBarHeight = (value: number, max: number): number => Math.max(2, fractionOf(value, max) * COLUMN_BAR_HEIGHT);

function _ColumnChart({ data, formatValue }: { data: readonly _ChartDatum[]; formatValue: FormatValue }) {
  const shown = data.slice(0, COLUMN_LIMIT);
  // As with the bars, the scale follows the visible columns, so the tallest one reaches the full
  // 220.
  const max = maxOf(shown);
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box
        data-testid="stats-chart-columns"
        sx={{ width: _columnStripWidth(shown.length), height: 310, display: 'flex', alignItems: 'flex-end' }}
      >
        {shown.map((datum, i) => (
          <Box
            key={datum.key}
            sx={{
              width: COLUMN_WIDTH,
              flex: 'none',
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              alignItems: 'center',
            }}
          >
            <Typography noWrap sx={{ fontSize: 10, maxWidth: '100%' }}>
              {formatValue(datum.value)}
            </Typography>
            <Box sx={{ height: 4 }} />
            <Tooltip title={tooltipText(datum, formatValue)}>
              <Box
                data-column={datum.key}
                sx={{ width: 42, height: _columnBarHeight(datum.value, max), bgcolor: _withOpacity(paletteColor(i), 0.82) }}
              />
            </Tooltip>
            <Box sx={{ height: 6 }} />
            <Box sx={{ height: 34, width: '100%', overflow: 'hidden' }}>
              <Typography
                sx={{
                  fontSize: 10,
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  wordBreak: 'break-word',
                }}
              >
                {datum.label}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

// ---- area --------------------------------------------------------------------------

const AREA_HEIGHT = 300;
/**
 * Taken off AREA_HEIGHT to get the painter's height, 300 − 46 = 254, so that drawing and labels
 * together fill the box exactly.
 */
const AREA_LABEL_ROW = 46;

/**
 * Up to six entries share 420; from the seventh on each adds 70, so seven take 490.
 */
export const _areaWidth = (count: number): number => Math.max(420, count * 70);

/** Where point i of n lies on a canvas of width w and height h. */
export function _areaPoint(i: number, n: number, value: number, max: number, w: number, h: number): { x: number; y: number } {
  // A single point goes to the middle, as n − 1 would be 0 and the division 0 / 0. Otherwise the
  // first point is 16 from the left edge and the last 16 from the right.
  const x = n === 1 ? w / 2 : 16 + ((w - 32) * i) / (n - 1);
  // The maximum lies at y = 16 and 0 at h − 16. For h = 254, half the maximum is at 16 + 222 × 0.5
  // = 127. Negative values fall below the base line, and a maximum of 0 puts the point on it.
  const y = 16 + (h - 32) * (1 - fractionOf(value, max));
  return { x, y };
}

function _AreaChart({ data, formatValue }: { data: readonly _ChartDatum[]; formatValue: FormatValue }) {
  const shown = data.slice(0, AREA_LIMIT);
  const width = _areaWidth(shown.length);
  // The cells split the full width evenly, 420 / 3 = 140 for three entries. _StatsChart renders
  // this chart only when some entry is positive, so the count is at least 1.
  const cell = width / shown.length;
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box data-testid="stats-chart-area" sx={{ width, height: AREA_HEIGHT, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <_AreaPainter data={shown} width={width} height={AREA_HEIGHT - AREA_LABEL_ROW} />
        </Box>
        <Box sx={{ height: AREA_LABEL_ROW, display: 'flex' }}>
          {shown.map((datum) => (
            <Tooltip key={datum.key} title={tooltipText(datum, formatValue)}>
              <Box data-area-cell={datum.key} sx={{ width: cell, flex: 'none', minWidth: 0, textAlign: 'center' }}>
                <Typography noWrap sx={{ fontSize: 10 }}>
                  {datum.label}
                </Typography>
                <Typography noWrap data-testid={`stats-area-value-${datum.key}`} sx={{ fontSize: 10, fontWeight: 600 }}>
                  {formatValue(datum.value)}
                </Typography>
              </Box>
            </Tooltip>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The line through the points and the area under it down to the base line. */
const _AreaPainter = memo(function _AreaPainter({ data, width, height }: _PainterProps) {
  const n = data.length;
  // Without a point the path would begin with L instead of M, which is not valid path data.
  if (n === 0) return <svg width={width} height={height} style={{ display: 'block' }} />;
  const max = maxOf(data);
  const points = data.map((datum, i) => _areaPoint(i, n, datum.value, max, width, height));
  // The first point moves the pen and the others draw to it, as in 'M 16 127 L 210 16 L 404
  // 182.5'.
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y}`).join(' ');
  // Goes on from the last point to the lower right and lower left corners, both 16 in from the
  // edges, and closes. A single point thus yields a triangle.
  const area = `${line} L ${width - 16} ${height - 16} L 16 ${height - 16} Z`;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', overflow: 'visible' }}>
      <path data-area-fill d={area} fill={AREA_FILL} stroke="none" />
      <path
        data-area-line
        d={line}
        fill="none"
        stroke={STATS_HEADING_COLOR}
        strokeWidth={3}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
});
