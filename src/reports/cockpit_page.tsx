/*
 * Draws a pilot's cockpit board: status cards, validity dates and recent flights. CockpitPage owns
 * one _CockpitPageState, attaches it while mounted and redraws when it notifies. _CockpitBody then
 * chooses between spinner, error with retry, and the board. Values, texts and colours are worked
 * out by functions from cockpit_page_state, so the components here mainly lay them out. One point
 * in time is taken per drawing and handed down, which keeps the day counts of all cards in step.
 */
import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { Instant } from '../records/date_time';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotProfileService } from '../services/pilot_profile_service';
import { CentredFill } from '../ui/styles';
import {
  _buildSnapshot,
  cardWrapLayout,
  _CockpitPageState,
  _daysLeft,
  _expiryItems,
  expirySchemeFor,
  expiryValueColor,
  expiryValueText,
  moreFlightsText,
  recentFlightTexts,
  _shouldBlinkFor,
  statusCards,
  statusValueColor,
  CARD_SPACING,
  RECENT_FLIGHT_ROWS,
  type _ExpiryColorScheme,
  type _ExpiryItem,
  type _StatusCard,
} from './cockpit_page_state';

export interface CockpitPageProps {
  flights: readonly PelvaroEntry[];
  pilotProfileService: PilotProfileService;
  /** Always true from the controller; the page looks the same either way. */
  embedded: boolean;
}

export function CockpitPage({ flights, pilotProfileService }: CockpitPageProps) {
  // Created once, on the first render. A different service passed later does not replace this
  // object; it reaches it through didUpdate below.
  const [state] = useState(() => new _CockpitPageState(pilotProfileService));
  useChangeNotifier(state);
  // The state object stays the same, so this runs on mounting and its cleanup on unmounting, not
  // on each redraw. It stands before the didUpdate effect because effects run in the order
  // written, so the state is attached first.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Every rebuild by the controller: a profile saved elsewhere shows without a new load.
  useEffect(() => {
    // Without a dependency list this also runs after redraws caused by the state itself. didUpdate
    // must therefore not notify every time, or drawing and updating would chase each other
    // endlessly.
    state.didUpdate(pilotProfileService);
  });
  return <_CockpitBody state={state} flights={flights} />;
}

function _CockpitBody({ state, flights }: { state: _CockpitPageState; flights: readonly PelvaroEntry[] }) {
  // Tested before the error, so the spinner wins while a load is marked as running, even if an
  // error text is still set.
  if (state._loading) {
    return (
      <CentredFill sx={{ p: 3 }}>
        <CircularProgress data-testid="cockpit-loading" />
      </CentredFill>
    );
  }
  if (state._loadError !== null) {
    return (
      <CentredFill sx={{ flexDirection: 'column', gap: 2, p: 3 }}>
        <Typography data-testid="cockpit-load-error" sx={{ textAlign: 'center' }}>
          {state._loadError}
        </Typography>
        <Button data-testid="cockpit-retry" variant="contained" startIcon={<RefreshIcon />} onClick={() => void state._load()}>
          Erneut versuchen
        </Button>
      </CentredFill>
    );
  }
  // Read once and shared by the snapshot, the status cards and the validity cards. Separate
  // readings around midnight could give cards that disagree by a day.
  const now = Instant.now();
  const snapshot = _buildSnapshot(flights, now);
  const profile = state._profile;
  return (
    // The cards keep their full height: shrunk to fit, Card's overflow would clip them instead of the list scrolling.
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        '& > *': { flexShrink: 0 },
      }}
    >
      <_ResponsiveCardWrap minItemWidth={240}>
        {statusCards(snapshot, profile, now).map((card) => (
          <_StatusCardView key={card.title} card={card} />
        ))}
      </_ResponsiveCardWrap>
      <_ExpiryOverview items={_expiryItems(profile, now)} now={now} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Letzte 90 Tage
      </Typography>
      <_RecentFlightsCard flights={snapshot.recentFlights} />
    </Box>
  );
}

/** Cards in rows of equal width; as many columns as fit, never more than there are cards. */
function _ResponsiveCardWrap({ children, minItemWidth }: { children: ReactNode; minItemWidth: number }) {
  // The outer box is drawn from the start, even without cards in it, because its width has to be
  // measured before the cards can be laid out.
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useOfferedSize(ref);
  // Flattens the children and drops null and false, so the count given to cardWrapLayout covers
  // just the cards that are drawn.
  const cards = Children.toArray(children);
  // Before the first measurement the width counts as 0. The resulting itemWidth is not used then,
  // as the cards are held back until size is known.
  const { itemWidth } = cardWrapLayout(size?.width ?? 0, minItemWidth, cards.length);
  return (
    <Box ref={ref} sx={{ width: '100%', display: 'flex', flexWrap: 'wrap', gap: `${CARD_SPACING}px` }}>
      {size !== null &&
        cards.map((card, index) => (
          <Box key={index} sx={{ width: itemWidth, minWidth: 0 }}>
            {card}
          </Box>
        ))}
    </Box>
  );
}

/**
 * A card shows either its detail lines, each with its own optional colour, or a single subtitle.
 * Details win when they are not null, and an empty details list shows neither. The full height
 * lets cards in one row end at the same level.
 */
function _StatusCardView({ card }: { card: _StatusCard }) {
  return (
    <Card variant="outlined" sx={{ height: '100%' }} data-testid="cockpit-status-card">
      <CardContent>
        <Typography sx={{ fontWeight: 600 }}>{card.title}</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 700, color: statusValueColor(card) }}>{card.value}</Typography>
        {card.details !== null ? (
          card.details.map((line, index) => (
            <Typography key={index} variant="body2" sx={{ color: line.color ?? 'text.secondary' }}>
              {line.text}
            </Typography>
          ))
        ) : (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {card.subtitle ?? ''}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * With no items a sentence takes the place of the grid. An item without a date still gets a card,
 * which shows its emptyText.
 */
function _ExpiryOverview({ items, now }: { items: readonly _ExpiryItem[]; now: Instant }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          Gültigkeiten
        </Typography>
        {items.length === 0 ? (
          <Typography>Keine Gültigkeitsdaten im Pilotenprofil eingetragen.</Typography>
        ) : (
          <_ResponsiveCardWrap minItemWidth={230}>
            {items.map((item, index) => (
              <_ExpiryCard key={index} item={item} now={now} />
            ))}
          </_ResponsiveCardWrap>
        )}
      </CardContent>
    </Card>
  );
}

function _ExpiryCard({ item, now }: { item: _ExpiryItem; now: Instant }) {
  // Worked out once and passed on, so background, text colour, wording and blinking of a card rest
  // on the same number. It is null when there is no day count.
  const daysLeft = _daysLeft(item.date, now);
  const colors = expirySchemeFor(daysLeft);
  return (
    <Box data-testid="cockpit-expiry-card" sx={{ height: '100%', borderRadius: 2, p: 1.5, bgcolor: colors.background }}>
      <Typography sx={{ fontWeight: 700 }}>{item.title}</Typography>
      <Typography variant="caption" sx={{ display: 'block' }}>
        {item.label}
      </Typography>
      <_ExpiryValueText date={item.date} daysLeft={daysLeft} colors={colors} emptyText={item.emptyText} />
    </Box>
  );
}

/**
 * Describes one direction only. The "alternate" where it is used plays it backwards every second
 * time, so a full blink takes 2 × 650 = 1300 ms and has no jump.
 */
const blink = keyframes`
  from { opacity: 1; }
  to { opacity: 0.25; }
`;

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** True while the platform asks for animations to be disabled. */
export function usePrefersReducedMotion(): boolean {
  // Read during the first render already, so a user who wants no motion does not see a blink
  // before the effect runs.
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (query === null) return;
    const changed = (): void => setReduced(query.matches);
    // Reads the setting again, since it may have changed between the first render and this effect,
    // when no listener was registered yet.
    changed();
    query.addEventListener('change', changed);
    // Must be given the same query object and function as the registration, otherwise the listener
    // would outlive the component.
    return () => query.removeEventListener('change', changed);
  }, []);
  return reduced;
}

/**
 * Gives null where there is no window or no matchMedia, as in server rendering or plain jsdom. The
 * hook then reports false and subscribes to nothing.
 */
function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION_QUERY)
    : null;
}

function _ExpiryValueText({
  date,
  daysLeft,
  colors,
  emptyText,
}: {
  date: Instant | null;
  daysLeft: number | null;
  colors: _ExpiryColorScheme;
  emptyText: string;
}) {
  // The hook is called on every render, even when daysLeft is null, because React needs hooks in
  // the same order each time. The result also goes into data-blinking, which lets tests read it
  // without looking at the animation.
  const blinking = _shouldBlinkFor(daysLeft, usePrefersReducedMotion());
  return (
    <Typography
      data-testid="cockpit-expiry-value"
      data-blinking={blinking ? 'true' : 'false'}
      sx={{
        fontSize: 16,
        fontWeight: 800,
        color: expiryValueColor(daysLeft, colors),
        // 650 ms each way, reversing: the blink of the pilot page's validity dates.
        animation: blinking ? `${blink} 650ms ease-in-out infinite alternate` : 'none',
        opacity: 1,
      }}
    >
      {expiryValueText(date, daysLeft, emptyText)}
    </Typography>
  );
}

function _RecentFlightsCard({ flights }: { flights: readonly PelvaroEntry[] }) {
  // Gets the full number of flights, not the number of rows drawn, so that the text can account
  // for those beyond RECENT_FLIGHT_ROWS. With null there is no such line.
  const more = moreFlightsText(flights.length);
  return (
    <Card variant="outlined">
      <List dense>
        {flights.length === 0 ? (
          <ListItem>
            <ListItemText primary="Keine Flüge in den letzten 90 Tagen gefunden." />
          </ListItem>
        ) : (
          flights.slice(0, RECENT_FLIGHT_ROWS).map((flight, index) => {
            // The row key joins id and position, so two entries with the same id still get
            // different keys.
            const texts = recentFlightTexts(flight);
            return (
              <ListItem key={`${flight.id}-${index}`} data-testid="cockpit-recent-flight">
                <ListItemText primary={texts.title} secondary={texts.subtitle} />
              </ListItem>
            );
          })
        )}
      </List>
      {more !== null && (
        <Typography variant="caption" sx={{ display: 'block', px: 2, pb: 1.5 }}>
          {more}
        </Typography>
      )}
    </Card>
  );
}
