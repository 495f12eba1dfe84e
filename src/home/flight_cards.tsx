import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { isDraftFlightId, isPendingSyncFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { AircraftService } from '../services/aircraft_service';
import { useOfferedSize, usePointerGestures, useToolkit, type RootNavigator } from '../platform/ui';
import { _date, _mobileClock, _remarksWithApproaches } from './flight_display_texts';
import type { _IndexedFlight } from './flight_table_model';
import { _showSignaturePreviewDialog } from './signature_previews';
import { createCanvasTextMeasurer, _tableTextWidth, type TextMeasurer } from './flight_table_columns';
import { APP_FONT_FAMILY, pelvaroPalette } from '../ui/app_theme';

/** How far a card moves sideways to uncover one action strip. */
export const SWIPE_EXTENT = 64;

// ---- short airport name -------------------------------------------------------

/** The airport's name out of the controller's "CODE – Name · more" text. */
export function _airportShortName(info: string, code: string): string {
  const dot = info.indexOf(' · ');
  const first = (dot >= 0 ? info.slice(0, dot) : info).trim();
  const dash = first.indexOf('–');
  if (dash >= 0) {
    const rest = first.slice(dash + 1).trim();
    if (rest !== '') return rest;
  }
  const hyphen = first.indexOf('-');
  if (hyphen >= 0) {
    const rest = first.slice(hyphen + 1).trim();
    if (rest !== '') return rest;
  }
  return first !== '' ? first : code;
}

// ---- geometry of a card ---------------------------------------------------------

interface _CardGeometry {
  narrow: boolean;
  left: number;
  right: number;
  axis: number;
  blockTimeLeft: number;
  blockOnLeft: number;
  signatureLeft: number;
}

/** Column positions for a card of inner width `w`. */
export function _cardGeometry(w: number): _CardGeometry {
  const narrow = w < 340;
  const left = narrow ? 46 : 54;
  const right = narrow ? 36 : 44;
  const axis = left + (w - left - right - 48) / 2;
  const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));
  const blockTimeLeft = clamp(axis - 36, 0, w - 72);
  const blockOnLeft = Math.max(0, w - 64);
  const preferred = (axis + (w - 64) + 32) / 2 - 34;
  const lo = blockTimeLeft + 72 + 2;
  const hi = blockOnLeft - 68 - 2;
  const signatureLeft = hi >= lo ? clamp(preferred, lo, hi) : clamp(preferred, 0, w - 68);
  return { narrow, left, right, axis, blockTimeLeft, blockOnLeft, signatureLeft };
}

/** Row 1's category type: 11 px, weight 700, capitals. */
const CATEGORY_STYLE = Object.freeze({ fontSize: 11, fontWeight: 700 });

/**
 * Row 1's category column and the registration's half-width. A category wider than the
 * right column (FLUGZEUG, HUBSCHRAUBER) widens it to the left rather than being cut; the
 * registration stays centred on the axis and gives up what the category takes. Past the
 * widest the row allows, the category wraps instead.
 */
export function _categoryColumn(
  g: _CardGeometry,
  w: number,
  categoryWidth: number,
): { width: number; wraps: boolean; registrationHalf: number } {
  const end = w - 48;
  const widest = Math.max(g.right, end - g.axis - 24);
  const needed = Math.ceil(categoryWidth) + 1;
  const width = Math.min(Math.max(g.right, needed), widest);
  const registrationHalf = Math.max(0, Math.min(g.axis - g.left, end - width - 4 - g.axis));
  return { width, wraps: needed > widest, registrationHalf };
}

let categoryMeasurer: TextMeasurer | null = null;

function _snapOffset(offset: number): number {
  if (offset <= -SWIPE_EXTENT / 2) return -SWIPE_EXTENT;
  if (offset >= SWIPE_EXTENT / 2) return SWIPE_EXTENT;
  return 0;
}

const clampOffset = (v: number): number => Math.min(Math.max(v, -SWIPE_EXTENT), SWIPE_EXTENT);

// ---- the list ----------------------------------------------------------------------

export interface _MobileFlightTableProps {
  flights: readonly PelvaroEntry[];
  visibleFlights: readonly _IndexedFlight[];
  selectedFlightIds: ReadonlySet<string>;
  mobileSelectionMode: boolean;
  aircraftService: AircraftService;
  airportInfo: (code: string) => string;
  onSelectFlight: (id: string) => void;
  onToggleSelection: (id: string, selected: boolean) => void;
  onMobileSelectionModeChanged: (on: boolean) => void;
  onEditFlight: (id: string) => void;
  onDeleteFlight: (id: string) => Promise<void> | void;
  onSignature: (id: string) => Promise<void> | void;
}

function useLandscape(): boolean {
  const [query] = useState(() =>
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(orientation: landscape)')
      : null,
  );
  const [landscape, setLandscape] = useState(query?.matches ?? false);
  useEffect(() => {
    if (query === null) return;
    const update = (): void => setLandscape(query.matches);
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [query]);
  return landscape;
}

function CenteredNote({ text }: { text: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 160,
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

export function _MobileFlightTable(props: _MobileFlightTableProps) {
  const { flights, visibleFlights } = props;
  if (flights.length === 0) return <CenteredNote text="Noch keine Flüge vorhanden." />;
  if (visibleFlights.length === 0) return <CenteredNote text="Keine Flüge für diesen Filter." />;
  return <MobileCardList {...props} />;
}

function MobileCardList(props: _MobileFlightTableProps) {
  const { flights: _all, visibleFlights, selectedFlightIds, ...cardProps } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const size = useOfferedSize(scrollRef);
  const landscape = useLandscape();
  const navigator = useToolkit().navigator;
  const margin = landscape ? 38 : 0;
  const cardWidth = Math.max(0, (size?.width ?? 360) - 2 * margin);

  const virtualizer = useVirtualizer({
    count: visibleFlights.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 150,
    overscan: 3,
    gap: 7,
    paddingEnd: 108,
    // The virtualizer counts visibleFlights.length, so each index it hands out is in range.
    getItemKey: (i) => {
      const row = visibleFlights[i]!;
      return row.flight.id !== '' ? row.flight.id : `#${row.index}`;
    },
  });

  return (
    <Box ref={scrollRef} data-testid="mobile-flight-list" sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = visibleFlights[item.index]!;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: margin, right: margin }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MemoCard
                rows={visibleFlights}
                flight={row.flight}
                selected={selectedFlightIds.has(row.flight.id)}
                innerWidth={Math.max(0, cardWidth - 16)}
                navigator={navigator}
                {...cardProps}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

// A scroll rebuilds the list; cards whose props did not change skip their rebuild. `rows` is a new list
// whenever the aircraft or the airports' zones change, which the same service objects would not show.
const MemoCard = memo(function MemoCard({ rows: _rows, ...props }: _MobileFlightCardProps & { rows: readonly _IndexedFlight[] }) {
  return <_MobileFlightCard {...props} />;
});

// ---- one card -----------------------------------------------------------------------

interface _MobileFlightCardProps extends Omit<_MobileFlightTableProps, 'flights' | 'visibleFlights' | 'selectedFlightIds'> {
  flight: PelvaroEntry;
  selected: boolean;
  /** The card's width inside its 8 px margin. */
  innerWidth: number;
  /** Where the signature preview opens. */
  navigator: RootNavigator;
}

const { flightStatus } = pelvaroPalette;

const cardLook = (selected: boolean, pending: boolean, draft: boolean): { background: string; border: string } => {
  if (selected) return { background: flightStatus.selectedCard, border: flightStatus.selectedCardBorder };
  if (pending) return { background: flightStatus.pending, border: flightStatus.pendingBorder };
  if (draft) return { background: flightStatus.draft, border: flightStatus.draftBorder };
  return { background: flightStatus.saved, border: flightStatus.savedBorder };
};

const DRAG_START_PX = 8;

function _MobileFlightCard(props: _MobileFlightCardProps) {
  const { flight, selected, mobileSelectionMode, aircraftService, airportInfo, innerWidth: w } = props;
  const [dragOffset, setDragOffset] = useState(0);
  const offsetRef = useRef(0);
  const [dragging, setDragging] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  const id = flight.id;
  const isDraft = isDraftFlightId(id);
  const isPending = isPendingSyncFlightId(id);
  const signed = !isDraft && flight.instructorExaminerSignature.trim() !== '';
  const aircraft = aircraftService.findById(flight.aircraftId);

  const moveTo = (value: number): void => {
    offsetRef.current = value;
    setDragOffset(value);
  };

  const _handleTap = (): void => {
    const p = latest.current;
    if (offsetRef.current !== 0) {
      moveTo(0);
      return;
    }
    const fid = p.flight.id;
    const draftId = fid === '' || isDraftFlightId(fid);
    if (p.mobileSelectionMode && !draftId) {
      p.onToggleSelection(fid, !p.selected);
      return;
    }
    if (draftId) return;
    if (p.selected) p.onToggleSelection(fid, false);
    else p.onSelectFlight(fid);
  };

  const _handleLongPress = (): void => {
    const p = latest.current;
    if (offsetRef.current !== 0) {
      moveTo(0);
      return;
    }
    const fid = p.flight.id;
    if (fid === '' || isDraftFlightId(fid)) return;
    if (p.mobileSelectionMode) {
      p.onToggleSelection(fid, !p.selected);
    } else {
      p.onMobileSelectionModeChanged(true);
      p.onToggleSelection(fid, true);
    }
  };

  const _handleDragUpdate = (dx: number): void => moveTo(clampOffset(offsetRef.current + dx));
  const _handleDragEnd = (): void => moveTo(_snapOffset(offsetRef.current));

  const closeThen = (action: (fid: string) => unknown) => (): void => {
    moveTo(0);
    const fid = latest.current.flight.id;
    if (fid !== '') void action(fid);
  };
  const _closeAndEdit = closeThen((fid) => latest.current.onEditFlight(fid));
  const _closeAndDelete = closeThen((fid) => latest.current.onDeleteFlight(fid));
  const _closeAndSignature = closeThen((fid) => latest.current.onSignature(fid));

  const gestures = usePointerGestures({
    onTap: _handleTap,
    onDoubleTap: _closeAndEdit,
    onLongPress: _handleLongPress,
    swipe: {
      slopPx: DRAG_START_PX,
      // A vertical move is the list scrolling: neither a press nor a swipe.
      scrollSlopPx: DRAG_START_PX,
      onStart: () => setDragging(true),
      onUpdate: _handleDragUpdate,
      onEnd: () => {
        setDragging(false);
        _handleDragEnd();
      },
    },
  });

  const look = cardLook(selected, isPending, isDraft);
  const registration =
    aircraft !== null
      ? aircraft.displayRegistration
      : isPending
        ? 'OFFLINE GESPEICHERT'
        : isDraft
          ? 'VORGESPEICHERT'
          : flight.aircraftId.trim() !== ''
            ? flight.aircraftId.trim()
            : '-';
  const subtitle = isPending
    ? 'Synchronisierung ausstehend'
    : isDraft
      ? 'lokal vorgespeichert'
      : (aircraft?.effectiveModel ?? '');
  const category = isPending
    ? 'OFFLINE'
    : isDraft
      ? 'DRAFT'
      : aircraft !== null && aircraft.category.trim() !== ''
        ? aircraft.category
        : '-';
  const remarks = _remarksWithApproaches(flight);
  const g = _cardGeometry(w);
  categoryMeasurer ??= createCanvasTextMeasurer(APP_FONT_FAMILY);
  const categoryText = category.toUpperCase();
  const categoryColumn = _categoryColumn(g, w, _tableTextWidth(categoryMeasurer, categoryText, CATEGORY_STYLE));
  const showIndicator = mobileSelectionMode || selected;
  const closed = dragOffset === 0 && !dragging;
  const signEnabled = !isDraft;

  return (
    <Box
      sx={{ position: 'relative', borderRadius: '8px', overflow: 'hidden', minHeight: 108 }}
      data-testid={`mobile-card-frame-${id}`}
    >
      {/* The action strips lie behind the card and show as it moves aside. */}
      <Box
        aria-hidden={dragOffset === 0}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          justifyContent: 'space-between',
          // Hidden at rest, or their colours show at the card's rounded corners; only
          // after the card has slid back, so that closing never uncovers a gap.
          visibility: closed ? 'hidden' : 'visible',
          transition: closed ? 'visibility 0s linear 140ms' : 'none',
        }}
      >
        <ActionStrip color="flightAction.delete" label="Löschen" onPress={_closeAndDelete} testId={`mobile-card-delete-${id}`}>
          <DeleteOutlined sx={{ fontSize: 20 }} />
          <Box component="span" sx={{ fontSize: 11, fontWeight: 700 }}>
            Löschen
          </Box>
        </ActionStrip>
        <Box sx={{ width: SWIPE_EXTENT, display: 'flex', flexDirection: 'column' }}>
          <ActionStrip
            color="flightAction.edit"
            label="Bearbeiten"
            onPress={_closeAndEdit}
            testId={`mobile-card-edit-${id}`}
            half
          >
            <EditOutlined sx={{ fontSize: 20 }} />
          </ActionStrip>
          <ActionStrip
            color={signEnabled ? 'flightAction.sign' : 'flightAction.unavailable'}
            label="Signatur"
            onPress={signEnabled ? _closeAndSignature : undefined}
            testId={`mobile-card-sign-${id}`}
            half
          >
            <DrawOutlined sx={{ fontSize: 20 }} />
          </ActionStrip>
        </Box>
      </Box>
      <ButtonBase
        component="div"
        data-testid={`mobile-flight-card-${id}`}
        data-offset={dragOffset}
        aria-selected={selected}
        {...gestures}
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          minHeight: 108,
          boxSizing: 'border-box',
          p: '8px',
          textAlign: 'left',
          borderRadius: '8px',
          border: `1px solid ${look.border}`,
          backgroundColor: look.background,
          color: 'text.primary',
          touchAction: 'pan-y',
          transition: dragging ? 'none' : 'transform 140ms ease-out',
        }}
        style={{ transform: `translateX(${dragOffset}px)` }}
      >
        {selected && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: 4,
              backgroundColor: 'brand.blue',
              borderTopLeftRadius: '8px',
              borderBottomLeftRadius: '8px',
            }}
          />
        )}
        {showIndicator && <_MobileSelectionIndicator selected={selected} />}
        {/* Row 1: date, registration, category */}
        <Box sx={{ position: 'relative', height: subtitle !== '' ? 38 : 24 }}>
          <Box sx={{ position: 'absolute', left: 0, width: g.left, top: 2, fontSize: 12, color: 'text.secondary', ...oneLine }}>
            {_date(flight)}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: g.axis - categoryColumn.registrationHalf,
              width: 2 * categoryColumn.registrationHalf,
              textAlign: 'center',
            }}
          >
            <Box data-testid={`mobile-registration-${id}`} sx={{ fontSize: 17, fontWeight: 800, ...oneLine }}>
              {registration}
            </Box>
            {subtitle !== '' && <Box sx={{ fontSize: 11, fontWeight: 600, color: 'text.secondary', ...oneLine }}>{subtitle}</Box>}
          </Box>
          <Box
            data-testid={`mobile-category-${id}`}
            sx={{
              position: 'absolute',
              left: w - categoryColumn.width - 48,
              width: categoryColumn.width,
              top: 2,
              textAlign: 'right',
              fontSize: CATEGORY_STYLE.fontSize,
              fontWeight: CATEGORY_STYLE.fontWeight,
              color: 'text.secondary',
              ...(categoryColumn.wraps ? { overflowWrap: 'anywhere', lineHeight: 1.2 } : { whiteSpace: 'nowrap' }),
            }}
          >
            {categoryText}
          </Box>
        </Box>
        {/* Row 2: the route */}
        <Box sx={{ position: 'relative', height: 35, mt: '8px' }}>
          <Box sx={{ position: 'absolute', left: 0, width: Math.max(0, g.axis - 16) }}>
            <_MobileAirportBlock
              code={flight.depAirport}
              name={_airportShortName(airportInfo(flight.depAirport), flight.depAirport)}
              alignEnd={false}
            />
          </Box>
          <Box sx={{ position: 'absolute', left: g.axis - 16, width: 32, textAlign: 'center' }}>
            <Box data-testid={`mobile-route-arrow-${id}`} sx={{ fontSize: 16, lineHeight: '20px' }}>
              →
            </Box>
            <Box
              data-testid={`mobile-route-rules-${id}`}
              sx={{ fontSize: 10, fontWeight: 700, color: 'text.secondary', ...oneLine }}
            >
              {flight.flightRules}
            </Box>
          </Box>
          <Box sx={{ position: 'absolute', left: g.axis + 16, right: 0 }}>
            <_MobileAirportBlock
              code={flight.arrAirport}
              name={_airportShortName(airportInfo(flight.arrAirport), flight.arrAirport)}
              alignEnd
            />
          </Box>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: 'divider', my: '4px' }} />
        {/* Row 3: the timing strip */}
        <Box sx={{ position: 'relative', height: 28 }}>
          <Box sx={{ position: 'absolute', left: 0, width: 64 }}>
            <_MobileTimeBlock label="Block off" value={_mobileClock(flight, flight.blockOff, flight.depAirport)} />
          </Box>
          <Box sx={{ position: 'absolute', left: g.blockTimeLeft, width: 72 }}>
            <_MobileTimeBlock label="Blocktime" value={formatDuration(flight.blockOn.difference(flight.blockOff))} centered />
          </Box>
          <Box sx={{ position: 'absolute', left: g.signatureLeft, width: 68, top: 4 }}>
            <_MobileSignatureStatus
              signed={signed}
              onOpen={
                signed
                  ? () => void _showSignaturePreviewDialog(props.navigator, flight, flight.instructorExaminerSignature)
                  : null
              }
            />
          </Box>
          <Box sx={{ position: 'absolute', left: g.blockOnLeft, width: 64 }}>
            <_MobileTimeBlock label="Block on" value={_mobileClock(flight, flight.blockOn, flight.arrAirport)} alignEnd />
          </Box>
        </Box>
        {remarks !== '' && (
          <Box
            data-testid={`mobile-remarks-${id}`}
            sx={{
              mt: '4px',
              fontSize: 12,
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {remarks}
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function ActionStrip({
  color,
  label,
  onPress,
  testId,
  half = false,
  children,
}: {
  /** A palette entry such as `'flightAction.edit'`. */
  color: string;
  label: string;
  onPress?: () => void;
  testId: string;
  half?: boolean;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      disabled={onPress === undefined}
      onClick={onPress}
      sx={{
        width: SWIPE_EXTENT,
        flex: half ? 1 : 'none',
        backgroundColor: color,
        color: 'ink.onColor',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
      }}
    >
      {children}
    </ButtonBase>
  );
}

function _MobileTimeBlock({
  label,
  value,
  centered = false,
  alignEnd = false,
}: {
  label: string;
  value: string;
  centered?: boolean;
  alignEnd?: boolean;
}) {
  const textAlign = alignEnd ? 'right' : centered ? 'center' : 'left';
  return (
    <Box sx={{ textAlign }}>
      <Box sx={{ fontSize: 9.5, fontWeight: 700, color: 'text.secondary', letterSpacing: 0.3, ...oneLine }}>
        {label.toUpperCase()}
      </Box>
      <Box sx={{ fontSize: 13, fontWeight: 800, ...oneLine }}>{value}</Box>
    </Box>
  );
}

function _MobileAirportBlock({ code, name, alignEnd }: { code: string; name: string; alignEnd: boolean }) {
  return (
    <Box sx={{ textAlign: alignEnd ? 'right' : 'left', minWidth: 0 }}>
      <Box sx={{ fontSize: 19, fontWeight: 800, lineHeight: '21px', ...oneLine }}>{code}</Box>
      <Box sx={{ fontSize: 11, color: 'text.secondary', ...oneLine }}>{name}</Box>
    </Box>
  );
}

/**
 * The pill reacts to the raw pointer release so that the card's own tap,
 * which also sees this release, is not suppressed.
 */
function _MobileSignatureStatus({ signed, onOpen }: { signed: boolean; onOpen: (() => void) | null }) {
  if (!signed) return null;
  return (
    <Tooltip title="Signatur anzeigen">
      <Box
        role="button"
        aria-label="Signatur anzeigen"
        data-testid="mobile-signature-status"
        onPointerUp={() => onOpen?.()}
        sx={{
          mx: 'auto',
          width: 'fit-content',
          maxWidth: '100%',
          px: '8px',
          height: 20,
          borderRadius: '999px',
          backgroundColor: 'badge.greenTint',
          color: 'badge.green',
          fontSize: 11,
          fontWeight: 800,
          lineHeight: '20px',
          ...oneLine,
          cursor: 'pointer',
        }}
      >
        signiert
      </Box>
    </Tooltip>
  );
}

function _MobileSelectionIndicator({ selected }: { selected: boolean }) {
  return (
    <Box
      data-testid="mobile-selection-indicator"
      data-selected={selected}
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: 26,
        height: 26,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? 'brand.blue' : 'surface.card',
        border: selected ? 'none' : `2px solid ${pelvaroPalette.line.checkRing}`,
        color: 'ink.onColor',
        transition: 'background-color 120ms, border-color 120ms',
        zIndex: 1,
      }}
    >
      {selected && <Check sx={{ fontSize: 18 }} />}
    </Box>
  );
}
