import { memo, useRef, useEffect, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { LazyTooltip as Tooltip } from '../platform/ui/lazy_tooltip';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { pelvaroColors } from '../ui/app_theme';
import { isDraftFlightId, isPendingSyncFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { AircraftService } from '../services/aircraft_service';
import {
  _companionFunctionDisplay,
  _date,
  _pilotFunctionDisplay,
  _remarksWithApproaches,
  _time,
} from './flight_display_texts';
import { _aircraftCellLines, _signatureBadgeText } from './flight_table_columns';
import { _leftDividers } from './flight_table_fit';
import type { _FlightRowActions } from './flight_table_model';
import { _SignatureHoverTarget } from './signature_previews';

// ---- badges -----------------------------------------------------------------

export enum _BadgeTone {
  green = 0,
  blue = 1,
  amber = 2,
  red = 3,
  purple = 4,
}

export const _badgeToneColor: Readonly<Record<_BadgeTone, string>> = {
  [_BadgeTone.green]: '#187B70',
  [_BadgeTone.blue]: '#2D5FA9',
  [_BadgeTone.amber]: '#9A650E',
  [_BadgeTone.red]: '#A53040',
  [_BadgeTone.purple]: '#7048A8',
};

/** A status shown as coloured text only: no fill, no border. */
export function _Badge({ label, tone, testId }: { label: string; tone: _BadgeTone; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      data-tone={_BadgeTone[tone]}
      sx={{
        height: 24,
        minWidth: 0,
        color: _badgeToneColor[tone],
        fontSize: 11,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        lineHeight: '24px',
        display: 'block',
      }}
    >
      {label}
    </Box>
  );
}

// ---- gestures ---------------------------------------------------------------

/** How long a pointer must rest before it counts as a long press. */
export const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

export interface TapGestures {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  /** Every pointer-down, before any gesture is recognised; tells whether shift is held. */
  onPointerDown?: (shiftKey: boolean) => void;
}

/**
 * Tap, double tap and long press on one element. A long press swallows the
 * click that follows its release, so it never also counts as a tap.
 */
export function useTapGestures(gestures: TapGestures) {
  const latest = useRef(gestures);
  latest.current = gestures;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (event: ReactPointerEvent) => {
      latest.current.onPointerDown?.(event.shiftKey);
      if (event.button !== 0) return;
      longPressed.current = false;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const origin = start.current;
      if (origin === null) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (event: { detail: number }) => {
      // The second click of a double click belongs to the double tap.
      if (event.detail >= 2) return;
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      latest.current.onTap?.();
    },
    onDoubleClick: () => latest.current.onDoubleTap?.(),
  };
}

// ---- cells ------------------------------------------------------------------

export const ROW_HEIGHT = 46;
/** A row plus the thin line under it. */
export const ROW_EXTENT = ROW_HEIGHT + 1;

const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const dividerColor = pelvaroColors.border;

function cellFrame(width: number, leftDivider: boolean, paddingX: number): CSSProperties {
  return {
    width,
    minWidth: width,
    maxWidth: width,
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    // Strings: a bare number in sx would be read as theme spacing.
    paddingLeft: `${paddingX}px`,
    paddingRight: `${paddingX}px`,
    borderLeft: leftDivider ? `1px solid ${dividerColor}` : undefined,
    display: 'flex',
    alignItems: 'center',
  };
}

const plainTextStyle: CSSProperties = { fontSize: 13, ...ellipsis, minWidth: 0 };
const titleColumnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', minWidth: 0, width: '100%' };
const titleStyle: CSSProperties = { fontSize: 12.5, fontWeight: 800, ...ellipsis };
const subtitleSx = { mt: '2px', fontSize: 11, fontWeight: 700, color: 'text.secondary', ...ellipsis } as const;

export interface _BodyCellProps {
  width: number;
  text?: string | null;
  title?: string | null;
  subtitle?: string | null;
  tooltip?: string | null;
  leftDivider: boolean;
  gestures: TapGestures;
  testId?: string;
  /** Stays at the left edge while the table scrolls sideways, on the row's own background. */
  sticky?: boolean;
}

// The inset line marks its edge when rows slide under it.
const stickyCell: CSSProperties = { position: 'sticky', left: 0, zIndex: 1, backgroundColor: 'inherit', boxShadow: `inset -1px 0 0 ${pelvaroColors.border}` };

export function _BodyCell({ width, text, title, subtitle, tooltip, leftDivider, gestures, testId, sticky = false }: _BodyCellProps) {
  const handlers = useTapGestures(gestures);
  // Plain styles where no theme value is needed: a table shows dozens of these cells, and each sx costs
  // a style resolution on every build.
  const content =
    title == null ? (
      <span style={plainTextStyle}>{text ?? ''}</span>
    ) : (
      <div style={titleColumnStyle}>
        <span style={titleStyle}>{title}</span>
        {subtitle != null && subtitle !== '' && (
          <Box component="span" sx={subtitleSx}>
            {subtitle}
          </Box>
        )}
      </div>
    );
  const cell = (
    <ButtonBase
      component="div"
      data-testid={testId}
      {...handlers}
      style={{ ...cellFrame(width, leftDivider, 8), justifyContent: 'flex-start', textAlign: 'left', color: 'inherit', ...(sticky ? stickyCell : null) }}
    >
      {content}
    </ButtonBase>
  );
  if (tooltip == null || tooltip === '') return cell;
  return (
    <Tooltip title={tooltip} slotProps={{ tooltip: { sx: { whiteSpace: 'pre-line' } } }}>
      {cell}
    </Tooltip>
  );
}

export interface _BadgeCellProps {
  width: number;
  label: string;
  tone: _BadgeTone;
  leftDivider: boolean;
  signature?: string | null;
  flight?: PelvaroEntry | null;
  onTap?: (() => void) | null;
  onPointerDown?: (shiftKey: boolean) => void;
  testId?: string;
}

export function _BadgeCell({ width, label, tone, leftDivider, signature, flight, onTap, onPointerDown, testId }: _BadgeCellProps) {
  const signatureText = (signature ?? '').trim();
  let badge: ReactNode = <_Badge label={label} tone={tone} testId={testId} />;
  if (signatureText !== '' && flight != null) {
    badge = (
      <_SignatureHoverTarget signature={signature ?? ''} flight={flight}>
        {badge}
      </_SignatureHoverTarget>
    );
  }
  if (onTap != null) {
    badge = (
      <Tooltip title={signatureText !== '' ? 'Signatur anzeigen' : 'Signatur erfassen'}>
        <ButtonBase
          component="div"
          onClick={onTap}
          sx={{ borderRadius: '999px', px: '6px', mx: '-6px', maxWidth: 'calc(100% + 12px)', justifyContent: 'flex-start' }}
        >
          {badge}
        </ButtonBase>
      </Tooltip>
    );
  }
  return (
    <Box style={cellFrame(width, leftDivider, 8)} onPointerDown={(event) => onPointerDown?.(event.shiftKey)}>
      {badge}
    </Box>
  );
}

export function _TableActionButton({
  icon,
  tooltip,
  onPressed,
  testId,
}: {
  icon: ReactNode;
  tooltip?: string | null;
  onPressed?: (() => void) | null;
  testId?: string;
}) {
  const button = (
    <IconButton
      size="small"
      data-testid={testId}
      aria-label={tooltip ?? undefined}
      disabled={onPressed == null}
      onClick={onPressed ?? undefined}
      sx={{ width: 30, height: 30, p: 0, '& svg': { fontSize: 18 } }}
    >
      {icon}
    </IconButton>
  );
  if (tooltip == null || onPressed == null) return button;
  return <Tooltip title={tooltip}>{button}</Tooltip>;
}

export function _SignatureActionButton({ onPressed, testId }: { onPressed?: (() => void) | null; testId?: string }) {
  return <_TableActionButton icon={<DrawOutlined />} onPressed={onPressed} testId={testId} />;
}

// ---- the row ----------------------------------------------------------------

export function _rowBackground(flight: PelvaroEntry, index: number, selected: boolean): string {
  if (selected) return '#EAF5FB';
  if (isPendingSyncFlightId(flight.id)) return '#F5F0FF';
  if (isDraftFlightId(flight.id)) return '#FFF1F0';
  return index % 2 === 1 ? '#FBFDFE' : '#FFFFFF';
}

export interface _FlightRowProps {
  flight: PelvaroEntry;
  index: number;
  /** The logbook number shown in the first column ("" for drafts). */
  number: string;
  selected: boolean;
  /** Column widths in column order, 13 of them. */
  columnWidths: readonly number[];
  aircraftService: AircraftService;
  airportInfo: (code: string) => string;
  handlers: _FlightRowActions;
}

// Memoised: a scroll or a selection rebuilds the table, and only the rows whose props changed need to follow.
export const _FlightRow = memo(function _FlightRow({ flight, index, number, selected, columnWidths: w, aircraftService, airportInfo, handlers }: _FlightRowProps) {
  const id = flight.id;
  const hasId = id.trim() !== '';
  const isDraft = isDraftFlightId(id);
  const signed = flight.instructorExaminerSignature.trim() !== '';
  const aircraft = aircraftService.findById(flight.aircraftId);
  const [aircraftTitle, aircraftSubtitle] = _aircraftCellLines(flight, aircraft);
  const gestures: TapGestures = {
    onTap: handlers.handleRowTap,
    onLongPress: handlers.toggleFlightSelection,
    onDoubleTap: handlers.editFlight,
    onPointerDown: handlers.rowPointer,
  };
  const rules = flight.flightRules;
  const signable = hasId && !isDraft;
  // A column of width 0 gave way to a narrow view; the dividers follow the shown columns.
  const shown = (i: number): boolean => w[i]! > 0;
  const divider = _leftDividers(w);

  return (
    <Box
      role="row"
      aria-selected={selected}
      data-row-id={id}
      sx={{
        display: 'flex',
        // The line under the row is part of its extent, below the 46 px of cells.
        boxSizing: 'border-box',
        height: ROW_EXTENT,
        borderBottom: `1px solid ${dividerColor}`,
        backgroundColor: _rowBackground(flight, index, selected),
        color: pelvaroColors.tableText,
      }}
    >
      <_BodyCell width={w[0]!} text={number} leftDivider={false} gestures={gestures} testId={`desktop-flight-row-${id}`} sticky />
      {shown(1) && <_BodyCell width={w[1]!} text={_date(flight)} leftDivider={divider[1]!} gestures={gestures} />}
      {shown(2) && <_BodyCell width={w[2]!} title={aircraftTitle} subtitle={aircraftSubtitle} leftDivider={divider[2]!} gestures={gestures} />}
      {shown(3) && (
        <_BodyCell
          width={w[3]!}
          title={`${flight.depAirport} → ${flight.arrAirport}`}
          subtitle={_remarksWithApproaches(flight)}
          tooltip={`${airportInfo(flight.depAirport)}\n${airportInfo(flight.arrAirport)}`}
          leftDivider={divider[3]!}
          gestures={gestures}
        />
      )}
      {shown(4) && <_BodyCell width={w[4]!} title={flight.pilotName} subtitle={_pilotFunctionDisplay(flight)} leftDivider={divider[4]!} gestures={gestures} />}
      {shown(5) && (
        <_BodyCell
          width={w[5]!}
          title={flight.copilotName !== '' ? flight.copilotName : '-'}
          subtitle={_companionFunctionDisplay(flight)}
          leftDivider={divider[5]!}
          gestures={gestures}
        />
      )}
      {shown(6) && <_BodyCell width={w[6]!} title={_time(flight, flight.blockOff, flight.depAirport)} subtitle={flight.timeZoneMode} leftDivider={divider[6]!} gestures={gestures} />}
      {shown(7) && <_BodyCell width={w[7]!} title={_time(flight, flight.blockOn, flight.arrAirport)} subtitle={flight.timeZoneMode} leftDivider={divider[7]!} gestures={gestures} />}
      {shown(8) && <_BodyCell width={w[8]!} text={formatDuration(flight.blockOn.difference(flight.blockOff))} leftDivider={divider[8]!} gestures={gestures} />}
      {shown(9) && <_BodyCell width={w[9]!} text={String(flight.dayLandings + flight.nightLandings)} leftDivider={divider[9]!} gestures={gestures} />}
      {shown(10) && (
        <_BadgeCell
          width={w[10]!}
          label={rules}
          tone={rules.toUpperCase() === 'IFR' ? _BadgeTone.blue : _BadgeTone.green}
          leftDivider={divider[10]!}
          onPointerDown={handlers.rowPointer}
          testId={`desktop-flight-rules-${id}`}
        />
      )}
      {shown(11) && (
        <_BadgeCell
          width={w[11]!}
          label={_signatureBadgeText(flight)}
          tone={signed && !isDraft ? _BadgeTone.green : _BadgeTone.red}
          leftDivider={divider[11]!}
          signature={flight.instructorExaminerSignature}
          flight={flight}
          onTap={signable ? handlers.signature : null}
          onPointerDown={handlers.rowPointer}
          testId={`desktop-flight-signature-${id}`}
        />
      )}
      <Box style={cellFrame(w[12]!, true, 6)} onPointerDown={(event) => handlers.rowPointer(event.shiftKey)}>
        <Tooltip title="Markieren. Umschalt-Klick markiert einen Bereich.">
          <Box sx={{ width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Checkbox
              size="small"
              checked={selected}
              disabled={!signable}
              onChange={(_event, checked) => handlers.checkboxChanged(checked)}
              slotProps={{ input: { 'data-testid': `desktop-flight-select-${id}`, 'aria-label': 'Markieren' } as object }}
              sx={{ p: 0.5 }}
            />
          </Box>
        </Tooltip>
        <_TableActionButton icon={<EditOutlined />} tooltip="Bearbeiten" onPressed={handlers.editFlight} testId={`desktop-flight-edit-${id}`} />
        <_SignatureActionButton onPressed={signable ? handlers.signature : null} testId={`desktop-flight-sign-${id}`} />
        <_TableActionButton icon={<DeleteOutlined />} tooltip="Löschen" onPressed={hasId ? handlers.deleteFlight : null} testId={`desktop-flight-delete-${id}`} />
      </Box>
    </Box>
  );
});
