/*
 * Renders the flight passed in as a panel with a status badge, a tinted body, a title, the route,
 * a grid of labelled values and two buttons, or a short notice when nothing is selected. The main
 * component derives the draft, pending and signed flags first, and badge, title, tint, Signatur
 * tile and signature button all follow from them. The values are collected in one list, turned
 * into tile elements and passed to a grid that measures its own width to choose the number of
 * columns. Nothing is changed here: edit and signature requests leave through the callbacks.
 */
import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { LazyTooltip as Tooltip } from '../platform/ui/lazy_tooltip';
import ArrowForward from '@mui/icons-material/ArrowForward';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useOfferedSize } from '../platform/ui';
import { isDraftFlightId, isPendingSyncFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { AircraftService } from '../services/aircraft_service';
import { pelvaroPalette } from '../ui/palette';
import {
  _approachesDisplay,
  _companionFunctionDisplay,
  _instructorExaminerDisplay,
  _longDate,
  _pilotFunctionDisplay,
  _time,
} from './flight_display_texts';
import { _Panel } from './flight_table_panel';
import { _Badge, _BadgeTone } from './flight_table_rows';

/**
 * The content comes from flight, but both callbacks receive focusedFlightId, so the caller has to
 * keep the two on the same flight. If either is null, the empty panel is shown.
 */
interface _FlightDetailPanelProps {
  flight: PelvaroEntry | null;
  focusedFlightId: string | null;
  aircraftService: AircraftService;
  onEditFlight: (id: string) => void;
  onSignature: (id: string) => Promise<void> | void;
}

/**
 * Named types win over the count: two approaches with ILS and RNP give "ILS, RNP", without types
 * "2 Approaches". The empty string makes the tile render without a tooltip.
 */
export function _approachesTooltip(flight: PelvaroEntry): string {
  if (flight.approachTypes.length > 0) return flight.approachTypes.join(', ');
  if (flight.ifrApproaches < 1) return '';
  return `${flight.ifrApproaches} Approaches`;
}

/** Columns of the tile grid for the width it is offered. */
export function _tileColumns(width: number): { columns: number; tileWidth: number } {
  // The 10 px gaps are taken off after the count is chosen, so a tile can be narrower than 146:
  // 292 px give two columns of (292 - 10) / 2 = 141. The lower bound of one keeps the division
  // valid for a width of zero. The gap has to match the one set on the grid.
  const columns = Math.min(4, Math.max(1, Math.floor(width / 146)));
  return { columns, tileWidth: (width - (columns - 1) * 10) / columns };
}

/**
 * The three settings work only together: without nowrap the text would wrap, and without the
 * hidden overflow no ellipsis appears. The const assertion keeps the literal types that the style
 * props expect.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const { flightStatus } = pelvaroPalette;
const STATUS_TINT = { pending: flightStatus.pending, draft: flightStatus.draft, saved: flightStatus.saved } as const;

/**
 * The title takes the free width and pushes the badge to the right edge; the empty panel passes no
 * badge.
 */
function Heading({ badge }: { badge?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', px: 2 }}>
      <Box sx={{ flex: 1, fontSize: 15, fontWeight: 800, ...oneLine }}>Ausgewählter Flug</Box>
      {badge}
    </Box>
  );
}

/**
 * memo compares props by reference, so a flight changed in place, or an aircraft changed inside
 * the same service object, does not redraw the panel by itself.
 */
export const _FlightDetailPanel = memo(function _FlightDetailPanel({
  flight,
  focusedFlightId,
  aircraftService,
  onEditFlight,
  onSignature,
}: _FlightDetailPanelProps) {
  // Kept across a change of the focused flight: the tiles stay where the user scrolled.
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // The hook above has to stay ahead of this return so that hooks run in the same order on every
  // render. Below this point both values are known to be non-null.
  if (flight === null || focusedFlightId === null) {
    return (
      <_Panel
        testId="detail-panel"
        header={<Heading />}
        bodyColor={pelvaroPalette.surface.card}
        body={
          <Box
            data-testid="detail-panel-empty"
            sx={{
              height: '100%',
              minHeight: 120,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
              fontSize: 14,
            }}
          >
            Kein Flug ausgewählt.
          </Box>
        }
      />
    );
  }

  const isDraft = isDraftFlightId(flight.id);
  const isPending = isPendingSyncFlightId(flight.id);
  // A draft never counts as signed, even if it carries signature data, and a signature made only
  // of whitespace counts as none.
  const signed = !isDraft && flight.instructorExaminerSignature.trim() !== '';
  // The lookup gets the id as stored; the trimmed form below serves only for display.
  const aircraft = aircraftService.findById(flight.aircraftId);
  // Pending is tested before draft because a pending id also passes as a draft; the other way
  // round, a waiting upload would show the red "VORGESPEICHERT".
  const badge = isPending
    ? { label: 'SYNC AUSSTEHEND', tone: _BadgeTone.purple }
    : isDraft
      ? { label: 'VORGESPEICHERT', tone: _BadgeTone.red }
      : signed
        ? { label: 'SIGNIERT', tone: _BadgeTone.green }
        : { label: 'KEINE', tone: _BadgeTone.red };
  const trimmedAircraftId = flight.aircraftId.trim();
  // A known aircraft gives the title whatever the status. The status words step in only when the
  // lookup returns null, and the trimmed id only for a saved flight, so " X-RAY " is titled
  // "X-RAY".
  const title =
    aircraft !== null
      ? aircraft.displayLabel
      : isPending
        ? 'OFFLINE GESPEICHERT'
        : isDraft
          ? 'VORGESPEICHERT'
          : trimmedAircraftId !== ''
            ? trimmedAircraftId
            : 'Aircraft';
  // Computed once for both the subtitle and the tile so they agree. A block on before the block
  // off stays negative.
  const blockTime = formatDuration(flight.blockOn.difference(flight.blockOff));
  const clock = (text: string): string => `${text} ${flight.timeZoneMode}`;

  // Each label doubles as React key and as part of the test id, so labels must stay unique. Block
  // off and takeoff are formatted with the departure airport, block on and landing with the
  // arrival airport.
  const tiles: Array<{ label: string; value: string; tooltip?: string }> = [
    { label: 'Pilot', value: `${flight.pilotName} · ${_pilotFunctionDisplay(flight)}` },
    {
      label: 'Begleiter',
      value: flight.copilotName !== '' ? `${flight.copilotName} · ${_companionFunctionDisplay(flight)}` : '-',
    },
    { label: 'Instr. / Examiner', value: _instructorExaminerDisplay(flight) },
    {
      label: 'Aircraft',
      value: aircraft !== null ? aircraft.displayRegistration : trimmedAircraftId !== '' ? trimmedAircraftId : '-',
    },
    { label: 'Flugregel', value: flight.flightRules },
    { label: 'Block Off', value: clock(_time(flight, flight.blockOff, flight.depAirport)) },
    { label: 'Block On', value: clock(_time(flight, flight.blockOn, flight.arrAirport)) },
    { label: 'Takeoff', value: clock(_time(flight, flight.takeoff, flight.depAirport)) },
    { label: 'Landing', value: clock(_time(flight, flight.landing, flight.arrAirport)) },
    { label: 'Blockzeit', value: blockTime },
    { label: 'Flighttime', value: formatDuration(flight.landing.difference(flight.takeoff)) },
    { label: 'PIC', value: formatDuration(flight.picTime) },
    { label: 'Dual', value: formatDuration(flight.dualTime) },
    { label: 'Instructor', value: formatDuration(flight.instructorTime) },
    { label: 'Instruction', value: formatDuration(flight.instructionTime) },
    { label: 'Nacht', value: formatDuration(flight.nightTime) },
    { label: 'IFR', value: formatDuration(flight.ifrTime) },
    { label: 'Landungen', value: `${flight.dayLandings} Tag / ${flight.nightLandings} Nacht` },
    { label: 'Approaches', value: _approachesDisplay(flight), tooltip: _approachesTooltip(flight) },
    { label: 'Signatur', value: isDraft ? 'erst nach Speichern' : signed ? 'SIGNIERT' : 'KEINE' },
    { label: 'Exam Flight', value: flight.examFlight ? 'Ja' : 'Nein' },
  ];

  // Title and route stay in place while tiles and buttons scroll together. The zero minimum
  // heights let the scroll area shrink to the space left instead of growing with its content.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ p: 2, pb: 1.5 }}>
        <Box data-testid="detail-title" sx={{ fontSize: 20, fontWeight: 800, ...oneLine }}>
          {title}
        </Box>
        <Box data-testid="detail-subtitle" sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 600, mt: '2px', ...oneLine }}>
          {`${_longDate(flight)} · ${flight.flightRules} · Blockzeit ${blockTime}`}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <_AirportBox code={flight.depAirport} caption="DEPARTURE" />
          <ArrowForward sx={{ color: 'text.secondary', fontSize: 20 }} />
          <_AirportBox code={flight.arrAirport} caption="DESTINATION" />
        </Box>
      </Box>
      <Box sx={{ height: '1px', backgroundColor: 'divider' }} />
      <Box ref={scrollRef} data-testid="detail-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', p: 2 }}>
        <_ResponsiveFieldTiles
          tiles={tiles.map((t) => (
            <_FieldTile key={t.label} label={t.label} value={t.value} tooltip={t.tooltip ?? null} />
          ))}
        />
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<EditOutlined />}
            data-testid="detail-edit"
            onClick={() => onEditFlight(focusedFlightId)}
            sx={{ flex: 1 }}
          >
            Bearbeiten
          </Button>
          <Button
            variant="contained"
            color="secondary"
            startIcon={<DrawOutlined />}
            data-testid="detail-signature"
            disabled={isDraft}
            onClick={() => void onSignature(focusedFlightId)}
            sx={{ flex: 1 }}
          >
            Signatur
          </Button>
        </Box>
      </Box>
    </Box>
  );

  // The tint follows the same pending-before-draft order as the badge, but signed and unsigned
  // flights share the saved tint. The badge does not shrink and is capped at half the width, so a
  // long heading is cut first.
  return (
    <_Panel
      testId="detail-panel"
      header={
        <Heading
          badge={
            <Box sx={{ flexShrink: 0, maxWidth: '50%' }}>
              <_Badge label={badge.label} tone={badge.tone} testId="detail-status-badge" />
            </Box>
          }
        />
      }
      bodyColor={isPending ? STATUS_TINT.pending : isDraft ? STATUS_TINT.draft : STATUS_TINT.saved}
      body={body}
    />
  );
});

/**
 * The zero minimum width lets both boxes keep equal shares beside the arrow; a long code is cut
 * with an ellipsis instead of widening its box.
 */
function _AirportBox({ code, caption }: { code: string; caption: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '8px',
        px: 1.5,
        py: 1,
        backgroundColor: 'surface.veil',
      }}
    >
      <Box sx={{ fontSize: 22, fontWeight: 800, ...oneLine }}>{code}</Box>
      <Box sx={{ fontSize: 10.5, color: 'text.secondary', fontWeight: 600 }}>{caption}</Box>
    </Box>
  );
}

function _FieldTile({ label, value, tooltip }: { label: string; value: string; tooltip: string | null }) {
  const tile = (
    <Box
      data-testid={`detail-tile-${label}`}
      sx={{
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '8px',
        px: 1.25,
        py: 0.75,
        backgroundColor: 'surface.veil',
        minWidth: 0,
      }}
    >
      <Box sx={{ fontSize: 10, fontWeight: 800, color: 'text.secondary', ...oneLine }}>{label.toUpperCase()}</Box>
      <Box data-testid="detail-tile-value" sx={{ fontSize: 13.5, fontWeight: 700, ...oneLine }}>
        {value}
      </Box>
    </Box>
  );
  // Null, empty and blank tooltips all yield the bare tile, so only tiles with something to say
  // are wrapped.
  const text = (tooltip ?? '').trim();
  if (text === '') return tile;
  return <Tooltip title={tooltip}>{tile}</Tooltip>;
}

function _ResponsiveFieldTiles({ tiles }: { tiles: readonly ReactNode[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Until a size is reported the width counts as zero, which gives a single column. Only the
  // column count is used, since the CSS tracks work out the tile width themselves.
  const size = useOfferedSize(ref);
  const { columns } = _tileColumns(size?.width ?? 0);
  // A grid of equal tracks gives every tile (W - (n - 1) * 10) / n without rounding gaps.
  return (
    <Box
      ref={ref}
      data-testid="detail-tiles"
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {tiles}
    </Box>
  );
}
