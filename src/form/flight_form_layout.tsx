// The layout views of the flight form: sections, groups, rows that follow the width they
// are offered, and the read-only tiles and chips.
import { Children, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import Tune from '@mui/icons-material/Tune';
import { growSx, stackSx } from '../ui/styles';
import { boldSx, captionSx, fieldFrameSx } from './form_styles';
import { useOfferedSize } from '../platform/ui/offered_size';
import { roundHalfAwayFromZero } from '../records/numbers';
import type { Duration, TimeOfDay } from '../records/date_time';
import { formatDuration } from '../records/formatting';

/**
 * Must equal the '8px' gap in `_EvenFieldWrap`: the child widths are computed with this number,
 * and a wider gap in the styles would push the last child of a full row onto the next line.
 */
export const GAP = 8;
/**
 * Decides when another column is added, but is no lower limit for a child: in a single column a
 * child gets narrower along with the wrap.
 */
const EVEN_MIN_CHILD = 160;
/**
 * The crew row stands side by side from this width on. At exactly 560 the select takes 220 and the
 * gap 8, leaving 332 for the name.
 */
export const CREW_ROW_THRESHOLD = 560;
const CREW_SELECT_WIDTH = 220;
/**
 * Shared by the time tiles and the duration display, so that both kinds come out equally high.
 */
const TILE_HEIGHT = 54;

/** A row of fields that stands as a column below its threshold. */
const fieldRowSx = (stacked: boolean) =>
  ({
    display: 'flex',
    flexDirection: stacked ? 'column' : 'row',
    alignItems: stacked ? 'stretch' : 'flex-start',
    gap: '8px',
  }) as const;
const fullWidthSx = { width: '100%' } as const;
/** A field of such a row: full width in the column, an equal share of the row. */
const fieldRowChildSx = (stacked: boolean) => (stacked ? fullWidthSx : growSx);

/** Columns of an even wrap: as many children of at least 160 as fit, at least 1, at most n. */
export function _evenFieldWrapColumns(width: number, count: number): number {
  // n children need n * 160 + (n - 1) * 8. Adding one gap to the width makes that n * 168, so a
  // plain division suffices: 508 / 168 gives 3 columns at a width of 500, and 335 / 168 gives 1 at
  // 327.
  const fit = Math.floor((width + GAP) / (EVEN_MIN_CHILD + GAP));
  // The lower limit of 1 covers a width still unmeasured, and also an empty wrap, where a count of
  // 0 would otherwise lead to a division by zero in the child width.
  return Math.min(Math.max(fit, 1), Math.max(count, 1));
}

/**
 * Takes the gaps between the columns off before dividing: 500 with 3 columns gives (500 - 16) / 3,
 * about 161.33. `columns` must be at least 1.
 */
export function _evenFieldWrapChildWidth(width: number, columns: number): number {
  return (width - GAP * (columns - 1)) / columns;
}

/** Below the threshold the children stand in a column. */
const _stacksBelow = (width: number, threshold: number): boolean => width < threshold;

/** The value of a time tile: "07:05", or "--:--" while unset. */
export const _clockText = (value: TimeOfDay | null): string => (value === null ? '--:--' : value.toString());

/** The second line of the GPS status; null when there is nothing to add. */
export function _gpsStatusDetails(editing: boolean, speedKt: number | null, thresholdKt: number | null): string | null {
  // Comes first, so editing suppresses the line even when speed and threshold are known.
  if (editing) return null;
  const parts: string[] = [];
  // Tests for null, not for truth, so a speed of 0 still reads "0 kt". A single known figure
  // stands alone, without the separator.
  if (speedKt !== null) parts.push(`${roundHalfAwayFromZero(speedKt)} kt`);
  if (thresholdKt !== null) parts.push(`Schwellwert ${roundHalfAwayFromZero(thresholdKt)} kt`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The width the element is offered; 0 until measured (jsdom measures 0 too). */
export function useOfferedWidth(): [RefObject<HTMLDivElement | null>, number] {
  // The caller has to attach this ref to the element it wants measured, or the width stays 0. At 0
  // the field rows stand as columns, the even wrap has one column and the tile texts stay
  // unscaled, so each user has a usable first layout.
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useOfferedSize(ref);
  return [ref, size?.width ?? 0];
}

export function _FormSection({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: '10px', overflow: 'visible' }}>
      <Typography sx={boldSx}>{title}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ ...captionSx, mt: '2px', mb: '8px' }}>
        {subtitle}
      </Typography>
      <Box sx={stackSx}>{children}</Box>
    </Card>
  );
}

/**
 * The visible label is plain text; the role and `aria-label` are what announce the enclosed fields
 * as one named group.
 */
export function _FieldGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ border: 1, borderColor: 'divider', borderRadius: '6px', pl: '8px', pr: '8px', pt: '6px', pb: '8px' }}
    >
      <Typography color="text.secondary" sx={{ ...captionSx, ...boldSx, mb: '6px' }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Measures the row itself, not the window, so the same row can stack in a narrow container on a
 * wide screen. `Children.map` also visits empty children: a child of null still gets a box and a
 * share of the row.
 */
export function _ResponsiveFieldRow({ threshold, children }: { threshold: number; children: ReactNode }) {
  const [ref, width] = useOfferedWidth();
  const stacked = _stacksBelow(width, threshold);
  return (
    <Box ref={ref} data-layout={stacked ? 'column' : 'row'} sx={fieldRowSx(stacked)}>
      {Children.map(children, (child) => (
        <Box sx={fieldRowChildSx(stacked)}>{child}</Box>
      ))}
    </Box>
  );
}

/**
 * Unlike in `_ResponsiveFieldRow`, the shares are unequal: side by side the select keeps a fixed
 * 220 and the name takes the rest. Stacked, both have the full width.
 */
export function _CrewFieldRow({ nameField, selectField }: { nameField: ReactElement; selectField: ReactElement }) {
  const [ref, width] = useOfferedWidth();
  const stacked = _stacksBelow(width, CREW_ROW_THRESHOLD);
  return (
    <Box ref={ref} data-layout={stacked ? 'column' : 'row'} sx={fieldRowSx(stacked)}>
      <Box sx={fieldRowChildSx(stacked)}>{nameField}</Box>
      <Box sx={stacked ? fullWidthSx : { width: CREW_SELECT_WIDTH, flex: 'none' }}>{selectField}</Box>
    </Box>
  );
}

export function _EvenFieldWrap({ children }: { children: ReactNode }) {
  const [ref, width] = useOfferedWidth();
  // `toArray` drops null, undefined and booleans, so a field that is conditionally left out
  // neither counts towards the columns nor leaves a hole.
  const items = Children.toArray(children);
  const columns = _evenFieldWrapColumns(width, items.length);
  // One column uses a percentage because the measured width may still be 0, and a computed "0px"
  // would collapse the children.
  const childWidth = columns === 1 ? '100%' : `${_evenFieldWrapChildWidth(width, columns)}px`;
  return (
    <Box ref={ref} data-columns={columns} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'flex-start' }}>
      {items.map((child, index) => (
        <Box key={index} sx={{ width: childWidth, minWidth: 0, flex: 'none' }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}

/** One line, never wrapped, scaled down (never up) until it fits. */
function _AutoShrinkingTimeText({
  text,
  fontSize,
  fontWeight,
  align,
}: {
  text: string;
  fontSize: number;
  fontWeight: number;
  align: 'left' | 'right';
}) {
  // Two elements are compared: the outer box tells how much room there is, the inner span how much
  // the text wants.
  const [ref, width] = useOfferedWidth();
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    // `scrollWidth` is a layout size that a transform does not change. The scale set below
    // therefore doesn't feed back into the next measurement.
    const natural = inner.current?.scrollWidth ?? 0;
    // With 60 available and 80 needed the scale is 0.75. Text that fits stays at 1, and so does
    // text whose box isn't measured yet.
    const next = width > 0 && natural > width ? width / natural : 1;
    // Returning the previous number lets React skip the render, so rounding differences below
    // 0.001 don't cause needless ones.
    setScale((previous) => (Math.abs(previous - next) < 0.001 ? previous : next));
  }, [width, text, fontSize]);
  // The scale works from the side the text is aligned to, so a shrunken label keeps its left edge
  // and a shrunken time its right edge.
  return (
    // The label takes the width the value leaves; the value keeps its own width while it fits.
    <Box ref={ref} sx={{ flex: align === 'left' ? '1 1 0' : '0 1 auto', minWidth: 0, overflow: 'hidden', textAlign: align }}>
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontSize,
          fontWeight,
          color: 'ink.onColor',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: align === 'left' ? 'left center' : 'right center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** A tile's ground: a palette entry such as `'brand.blue'`. */
const tileButtonSx = (color: string) => ({
  height: '100%',
  borderRadius: '8px',
  bgcolor: color,
  color: 'ink.onColor',
  px: '12px',
});

// A tile's label on the left, its time on the right and larger.
const tileLabelText = { fontSize: 15, fontWeight: 600, align: 'left' } as const;
const tileValueText = { fontSize: 18, fontWeight: 700, align: 'right' } as const;

/**
 * Two buttons side by side with separate actions: SET calls `onSet`, the larger one with label and
 * time calls `onTime`. The tile stores nothing; a new time shows when the owner passes it as
 * `value`.
 */
export function _TimeTile({
  label,
  value,
  onTime,
  onSet,
}: {
  label: string;
  value: TimeOfDay | null;
  onTime: () => void;
  onSet: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', height: TILE_HEIGHT, gap: '8px' }}>
      <ButtonBase
        data-testid={`time-set-${label}`}
        onClick={onSet}
        sx={{ ...tileButtonSx('status.green'), fontWeight: 700, flex: 'none' }}
      >
        SET
      </ButtonBase>
      <ButtonBase
        data-testid={`time-button-${label}`}
        onClick={onTime}
        sx={{ ...tileButtonSx('brand.blue'), ...growSx, display: 'flex', gap: '8px', justifyContent: 'space-between' }}
      >
        <_AutoShrinkingTimeText text={label} {...tileLabelText} />
        <_AutoShrinkingTimeText text={_clockText(value)} {...tileValueText} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Looks like the blue part of a time tile but is a plain box, so it can't be pressed or focused.
 */
export function _DurationDisplay({ label, duration }: { label: string; duration: Duration }) {
  return (
    <Box
      data-testid={`duration-display-${label}`}
      sx={{ ...tileButtonSx('brand.blue'), height: TILE_HEIGHT, display: 'flex', alignItems: 'center', gap: '8px' }}
    >
      <_AutoShrinkingTimeText text={label} {...tileLabelText} />
      <_AutoShrinkingTimeText text={formatDuration(duration)} {...tileValueText} />
    </Box>
  );
}

/** A read-only outlined frame with its label on the border, like a text field's. */
function FieldFrame({
  label,
  children,
  end,
  radius = 8,
}: {
  label: string;
  children: ReactNode;
  end?: ReactNode;
  radius?: number;
}) {
  // The label is lifted 9px so that it lies across the top border, and its paper background
  // interrupts the line behind it. That works only on a ground of the same colour, and it needs
  // the frame's relative position.
  return (
    <Box
      sx={{
        ...fieldFrameSx,
        position: 'relative',
        borderRadius: `${radius}px`,
        py: '8px',
        alignItems: 'center',
        textAlign: 'left',
      }}
    >
      <Typography
        component="span"
        color="text.secondary"
        sx={{ position: 'absolute', top: -9, left: 10, px: '4px', fontSize: 12, lineHeight: '16px', bgcolor: 'background.paper' }}
      >
        {label}
      </Typography>
      <Box sx={growSx}>{children}</Box>
      {end}
    </Box>
  );
}

export function _InfoChip({ label, value }: { label: string; value: string }) {
  return (
    <FieldFrame label={label}>
      <Typography sx={boldSx} aria-label={label}>
        {value}
      </Typography>
    </FieldFrame>
  );
}

export function _GpsFlightTimeStatus({
  status,
  tracking,
  editing,
  speedKt,
  thresholdKt,
}: {
  status: string;
  tracking: boolean;
  editing: boolean;
  speedKt: number | null;
  thresholdKt: number | null;
}) {
  const details = _gpsStatusDetails(editing, speedKt, thresholdKt);
  // Editing is tested before tracking, so a flight being edited shows the check mark even while
  // tracking is on. The waiting icon is what remains when neither holds.
  const icon = editing ? (
    <CheckCircle sx={{ color: 'text.disabled' }} data-testid="gps-icon-done" />
  ) : tracking ? (
    <GpsFixed color="primary" data-testid="gps-icon-tracking" />
  ) : (
    <GpsNotFixed sx={{ color: 'text.secondary' }} data-testid="gps-icon-waiting" />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      {icon}
      <Box sx={growSx}>
        <Typography sx={{ ...boldSx, color: editing ? 'text.disabled' : undefined }}>{status}</Typography>
        {details !== null && (
          <Typography color="text.secondary" sx={captionSx}>
            {details}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The approach names are cut after two lines, so a long selection doesn't make the field grow
 * without limit.
 */
export function _ApproachTypesField({ text, onTap }: { text: string; onTap: (() => void) | null }) {
  const frame = (
    <FieldFrame label="Approach-Arten" radius={4} end={<Tune fontSize="small" />}>
      <Typography sx={{ ...boldSx, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {text}
      </Typography>
    </FieldFrame>
  );
  // Null means that the field is for reading only: the same frame then stands in a plain box, with
  // no button role and no focus stop.
  if (onTap === null) return <Box aria-label="Approach-Arten">{frame}</Box>;
  return (
    <ButtonBase aria-label="Approach-Arten" onClick={onTap} sx={{ width: '100%', borderRadius: '4px', display: 'block' }}>
      {frame}
    </ButtonBase>
  );
}
