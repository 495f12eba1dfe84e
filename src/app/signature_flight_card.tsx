/*
 * Turns a flight record into label and value pairs and shows them in a card that opens and closes.
 * The data path runs one way: the list builder formats the flight's fields and clock times, the
 * details component measures its own width and lays the pairs out, and the item component draws
 * each one. The sole state held here is whether the card is open, plus the measured width. Nothing
 * is written back to the flight.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useOfferedSize } from '../platform/ui/offered_size';
import { type Instant, zeroPad } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { AirportService } from '../services/airport_service';
import { _signatureDate } from '../records/signature_payload';

/**
 * The label does more than caption the value: it is the React key in the details list, part of the
 * test id, and what selects the layout of a remark. Labels within one details list therefore have
 * to be unique.
 */
export interface DetailPair {
  readonly label: string;
  readonly value: string;
}

/**
 * Each time group is a fixed triple in the order start, end, duration. The group component places
 * the entries by position, so the order matters.
 */
export interface SignatureFlightDetailLists {
  readonly details: readonly DetailPair[];
  readonly blockTimes: readonly [DetailPair, DetailPair, DetailPair];
  readonly flightTimes: readonly [DetailPair, DetailPair, DetailPair];
}

/** "HH:MM" on the flight's own clock: UTC, or the airport's local time (the device's when unknown). */
export function _time(flight: PelvaroEntry, instant: Instant, icao: string): string {
  // The zone is looked up even for a flight kept in UTC; clockTime() decides from the flight's
  // time zone mode whether to use it. An airport that is not found gives null.
  const zone = new AirportService().findByIcao(icao)?.timeZoneName ?? null;
  const t = flight.clockTime(instant, zone);
  return `${zeroPad(t.hour)}:${zeroPad(t.minute)}`;
}

/** The card's detail pairs and its two time groups; texts as the flight holds them. */
export function _signatureFlightDetailLists(flight: PelvaroEntry, aircraftLabel: string): SignatureFlightDetailLists {
  const route = `${flight.depAirport} - ${flight.arrAirport}`;
  const details: DetailPair[] = [
    { label: 'Flugzeug', value: aircraftLabel },
    { label: 'Datum', value: _signatureDate(flight.date) },
    { label: 'Route', value: route },
    { label: 'Regeln', value: flight.flightRules },
    { label: 'Zeitbasis', value: flight.timeZoneMode },
    { label: 'PIC', value: flight.picName },
  ];
  // The name decides whether there is a co-pilot line at all, so a role without a name is dropped.
  // Blankness is tested on trimmed text, but the value is shown untrimmed: name Max with role
  // PICUS gives "Max (PICUS)", and a blank role adds no brackets.
  if (flight.copilotName.trim() !== '') {
    const role = flight.copilotRole.trim() === '' ? '' : ` (${flight.copilotRole})`;
    details.push({ label: 'Copilot', value: flight.copilotName + role });
  }
  if (flight.remarks.trim() !== '') details.push({ label: 'Bemerkung', value: flight.remarks });
  // Departure times use the departure airport's zone and arrival times the arrival airport's, so
  // in local time the two clock texts may not subtract to the duration shown. The durations are
  // taken from the instants instead: 08:00 to 09:10 UTC gives 01:10 whatever the zones. An end
  // before its start stays negative.
  return {
    details,
    blockTimes: [
      { label: 'Block Off', value: _time(flight, flight.blockOff, flight.depAirport) },
      { label: 'Block On', value: _time(flight, flight.blockOn, flight.arrAirport) },
      { label: 'Blockzeit', value: formatDuration(flight.blockOn.difference(flight.blockOff)) },
    ],
    flightTimes: [
      { label: 'Takeoff', value: _time(flight, flight.takeoff, flight.depAirport) },
      { label: 'Landing', value: _time(flight, flight.landing, flight.arrAirport) },
      { label: 'Flighttime', value: formatDuration(flight.landing.difference(flight.takeoff)) },
    ],
  };
}

/**
 * Pixels between items. The width formula subtracts the same gap that the flex row applies; if the
 * two differed, a pair of items could overflow its line and wrap.
 */
const GAP = 12;

/** A remark takes a line of its own; the other items share lines, 120 to 180 wide. */
export function _detailItemWidth(available: number, label: string): number {
  if (label === 'Bemerkung') return available;
  // Two items and one gap fill the line between 252 and 372 wide: at 300 each gets 144, and 144 +
  // 12 + 144 = 300. Below that the minimum of 120 forces one item per line; above it the cap of
  // 180 leaves room for more, three from 564 on.
  return Math.min(180, Math.max(120, (available - GAP) / 2));
}

/**
 * A single-line value is cut with an ellipsis, which needs nowrap and a block display; the
 * conditional spread comes last so that it overrides the line-clamp box. With more lines the clamp
 * applies and pre-line keeps the line breaks typed into a remark. A blank value is drawn as "-" so
 * the item keeps its height.
 */
function _SignatureDetailItem({ label, value, maxLines }: { label: string; value: string; maxLines: number }) {
  return (
    <Box sx={{ minWidth: 0 }} data-testid={`signature-detail-${label}`}>
      <Typography variant="caption" component="div" color="primary" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        component="div"
        sx={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          whiteSpace: maxLines === 1 ? 'nowrap' : 'pre-line',
          ...(maxLines === 1 ? { display: 'block' } : {}),
        }}
      >
        {value.trim() === '' ? '-' : value}
      </Typography>
    </Box>
  );
}

function _SignatureTimeGroup({ items }: { items: readonly [DetailPair, DetailPair, DetailPair] }) {
  const [first, second, third] = items;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: `${GAP}px` }}>
        <_SignatureDetailItem label={first.label} value={first.value} maxLines={1} />
        <_SignatureDetailItem label={second.label} value={second.value} maxLines={1} />
      </Box>
      <_SignatureDetailItem label={third.label} value={third.value} maxLines={1} />
    </Box>
  );
}

function _SignatureFlightDetails({ details, blockTimes, flightTimes }: SignatureFlightDetailLists) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The width is 0 until the box has been measured, and items then keep their natural width
  // instead of being forced to the 120 minimum. The measured box is always full width, so item
  // widths do not feed back into it.
  const available = useOfferedSize(ref)?.width ?? 0;
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
        {details.map((pair) => (
          <Box key={pair.label} sx={{ width: available > 0 ? _detailItemWidth(available, pair.label) : undefined }}>
            <_SignatureDetailItem label={pair.label} value={pair.value} maxLines={pair.label === 'Bemerkung' ? 3 : 1} />
          </Box>
        ))}
      </Box>
      <_SignatureTimeGroup items={blockTimes} />
      <_SignatureTimeGroup items={flightTimes} />
    </Box>
  );
}

/** The flight being signed, at the top of the signature dialog; collapsed until the signer opens it. */
export function _SignatureFlightCard({ flight, aircraftLabel }: { flight: PelvaroEntry; aircraftLabel: string }) {
  // One flag drives the aria-expanded attribute, the arrow's rotation and the Collapse. A closed
  // card unmounts its details, so their width is measured anew on each opening; the pair lists
  // themselves are still built on every render.
  const [expanded, setExpanded] = useState(false);
  const date = _signatureDate(flight.date);
  return (
    <Box sx={{ width: '100%', border: 1, borderColor: 'primary.main', borderRadius: 1, boxSizing: 'border-box' }}>
      <ButtonBase
        data-testid="signature-flight-card-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', px: 2, py: 1 }}
      >
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography variant="body1">{date}</Typography>
          <Typography variant="body2" color="primary">
            {`${flight.depAirport} - ${flight.arrAirport}`}
          </Typography>
          <Typography variant="body1">{aircraftLabel}</Typography>
        </Box>
        <ExpandMoreIcon sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Divider />
        <Box sx={{ p: 2 }}>
          <_SignatureFlightDetails {..._signatureFlightDetailLists(flight, aircraftLabel)} />
        </Box>
      </Collapse>
    </Box>
  );
}
