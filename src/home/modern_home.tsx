/*
 * Draws the home screen around whatever section its owner names: it measures the space it gets,
 * picks a phone, tablet or desktop layout from the width, and puts the same content and sidebar
 * either side by side or into an app bar with a drawer. Flights, selection and current section
 * stay with the owner and come in as props; taps go back out through callbacks. The drawer's open
 * state lives in the toolkit, shared by the phone frame, the sidebar and back navigation, and
 * sidebar actions on phones close it before they run. A change of section passes through a
 * switcher that cross-fades the old and the new view.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { keyframes } from '@emotion/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import { LazyTooltip as Tooltip } from '../platform/ui/lazy_tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import BarChart from '@mui/icons-material/BarChart';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Speed from '@mui/icons-material/Speed';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppVersionLabel } from '../ui/app_version_label';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotInitialValues } from '../records/pilot_profile';
import type { AircraftService } from '../services/aircraft_service';
import { serverConnectionStatus, serverConnectionText } from '../services/server_connection_status';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { useToolkit } from '../platform/ui/toolkit';
import { HomeScaffoldKey } from './home_scaffold_key';
import { ModernHomeSection, modernHomeSectionName, modernHomeSectionPhoneTitle } from './modern_home_section';
import { _PelvaroSection } from './logbook_section';
import { DesktopLayoutContext } from './flight_table_panel';
import { startCallback } from './logbook_top_bar';

/**
 * Applies to the wide layout only; in the drawer the sidebar fills the paper, whose width is set
 * separately.
 */
const SIDEBAR_WIDTH = 228;
const DRAWER_WIDTH = 304;
/**
 * Prefixes the base path of the build, so images are also found when the app is served from a
 * subfolder. Names go in without a leading slash: base '/app/' and 'Captain.png' give
 * '/app/Captain.png'.
 */
const asset = (name: string): string => `${import.meta.env.BASE_URL}${name}`;

/**
 * Passed on from here so that an owner can take the screen and the key it must supply from one
 * module.
 */
export { HomeScaffoldKey };

// ---- values and small rules ---------------------------------------------------------

export interface ModernPelvaroHomeProps {
  /**
   * Told true while the phone frame is mounted and false once it goes; the wide layout reports
   * nothing.
   */
  scaffoldKey: HomeScaffoldKey;
  /**
   * Treat the array as immutable: the ids in it are cached per array object, so a change made in
   * place would go unnoticed. A new list needs a new array.
   */
  flights: readonly PelvaroEntry[];
  /**
   * The order of insertion matters, since the first id with a shown flight becomes the focused
   * one. A change needs a new set, because the focus is recomputed when the reference changes.
   */
  selectedFlightIds: ReadonlySet<string>;
  selectionAnchorFlightId: string | null;
  isFlightFormOpen: boolean;
  flightFormPanel: ReactNode;
  currentSection: ModernHomeSection;
  /**
   * Rendered for the sections other than the logbook, which is built here from the flight props.
   */
  sectionContent: ReactNode;
  aircraftService: AircraftService;
  initialValues: PilotInitialValues;
  userEmail: string;
  isAdmin: boolean;
  airportInfo: (code: string) => string;
  onSelectFlight: (id: string) => void;
  onToggleSelection: (id: string, selected: boolean) => void;
  onSelectionAnchorChanged: (id: string | null) => void;
  onToggleSelectionRange: (ids: Iterable<string>, selected: boolean) => void;
  onOpenPelvaroSection: () => void;
  onNewFlight: () => void;
  onCancelFlightForm: () => void;
  onExportSelectedFlights: () => Promise<void>;
  onSelectAllFlights: () => void;
  onClearFlightSelection: () => void;
  onDeleteSelectedFlights: () => Promise<void>;
  onOpenAircraftSection: () => void;
  onOpenPilotSection: () => void;
  onOpenCockpitSection: () => void;
  onOpenStatisticsSection: () => void;
  onOpenAdminSection: () => void;
  onEditFlight: (id: string) => void;
  onDeleteFlight: (id: string) => Promise<void>;
  onSignature: (id: string) => Promise<void>;
  onExportAccount: () => Promise<void>;
  /**
   * Called directly, unlike the export and delete actions, whose promises go through
   * `startCallback`.
   */
  onLogout: () => void;
  onDeleteAccount: () => Promise<void>;
}

/**
 * Tablet and desktop share the same frame; they differ in the value given to
 * `DesktopLayoutContext`.
 */
export enum _HomeLayoutMode {
  phone = 'phone',
  tablet = 'tablet',
  desktop = 'desktop',
}

/**
 * Lower bounds are inclusive and fractions count: 719.5 is still phone, 720 is tablet, 1279 is
 * tablet and 1280 desktop.
 */
export function _homeLayoutMode(width: number): _HomeLayoutMode {
  if (width < 720) return _HomeLayoutMode.phone;
  return width < 1280 ? _HomeLayoutMode.tablet : _HomeLayoutMode.desktop;
}

/**
 * The sidebar tests for `delete` and runs the export for anything else, so a further choice needs
 * its own branch there.
 */
enum _AccountMenuChoice {
  export = 0,
  delete = 1,
}

/** The first selected id, in selection order, that belongs to a shown flight. */
export function _focusedFlightId(selectedFlightIds: ReadonlySet<string>, flights: readonly PelvaroEntry[]): string | null {
  // Answers the common case of no selection without building the set of ids.
  if (selectedFlightIds.size === 0 || flights.length === 0) return null;
  // Looked up by array identity, so the walk over the flights happens once per list however often
  // the selection changes. The map holds its keys weakly, so a list that was replaced can be
  // collected along with its ids.
  let shown = shownIdsCache.get(flights);
  if (shown === undefined) {
    shown = new Set<string>();
    for (const flight of flights) shown.add(flight.id);
    shownIdsCache.set(flights, shown);
  }
  // Walks the selection, not the list, which makes selection order decide: with 'x', 'b', 'a'
  // selected and flights 'a', 'b' shown, 'x' is skipped and 'b' returned.
  for (const id of selectedFlightIds) if (shown.has(id)) return id;
  return null;
}

// Per flight list: a selection change must not walk 30,000 flights again.
const shownIdsCache = new WeakMap<readonly PelvaroEntry[], Set<string>>();

/**
 * Plain pixel counts; the content area turns them into CSS lengths.
 */
interface _Inset {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The space around the content area. */
export function _contentInset(isPhone: boolean, isFlightFormOpen: boolean, screenHeight: number): _Inset {
  if (isPhone) return { left: 12, top: 12, right: 12, bottom: 12 };
  // Saves room for the form on a low wide screen. At height 500 with the form open the top inset
  // is 10; at 520, or with the form closed, the larger one below applies.
  if (isFlightFormOpen && screenHeight < 520) return { left: 12, top: 10, right: 12, bottom: 12 };
  return { left: 28, top: 26, right: 28, bottom: 28 };
}

// ---- the screen --------------------------------------------------------------------

/** The signed-in pilot's home: sidebar (a drawer on phones) and the current section. */
export function ModernPelvaroHome(props: ModernPelvaroHomeProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the element behind `ref` has been measured, and no layout can be chosen before
  // that.
  const size = useOfferedSize(ref);
  // Depends on the two references alone, so a resize or a new callback prop does not search the
  // selection again.
  const focusedFlightId = useMemo(
    () => _focusedFlightId(props.selectedFlightIds, props.flights),
    [props.selectedFlightIds, props.flights],
  );
  let frame: ReactNode = null;
  // Merely fills the context until a size is known; with no frame rendered yet, nothing below
  // reads it.
  let desktop = true;
  if (size !== null) {
    const mode = _homeLayoutMode(size.width);
    desktop = mode === _HomeLayoutMode.desktop;
    const isPhone = mode === _HomeLayoutMode.phone;
    const content = <_HomeContent {...props} isPhone={isPhone} focusedFlightId={focusedFlightId} screenHeight={size.height} />;
    const sidebar = <_Sidebar {...props} isPhone={isPhone} />;
    // Crossing 720 swaps the frame's component type, so React mounts content and sidebar anew and
    // their local state, such as an expanded account menu, is lost. Going from tablet to desktop
    // keeps the same tree and the state in it.
    frame = isPhone ? (
      <_PhoneFrame scaffoldKey={props.scaffoldKey} currentSection={props.currentSection} sidebar={sidebar}>
        {content}
      </_PhoneFrame>
    ) : (
      <Box data-testid="home-wide-frame" sx={{ display: 'flex', width: '100%', height: '100%' }}>
        {sidebar}
        {content}
      </Box>
    );
  }
  // The outer box is rendered even without a frame, because it is the element being measured;
  // leaving it out would keep the size null for good. Its height in `dvh` follows the visible
  // viewport as a mobile browser's bars come and go.
  return (
    <Box
      ref={ref}
      data-testid="modern-home"
      sx={{ width: '100%', height: '100dvh', overflow: 'hidden', backgroundColor: 'surface.page' }}
    >
      <DesktopLayoutContext.Provider value={desktop}>{frame}</DesktopLayoutContext.Provider>
    </Box>
  );
}

/**
 * Holds no open state of its own: the menu button, the edge swipe, the backdrop and back
 * navigation act on the one toolkit drawer, so they cannot disagree.
 */
function _PhoneFrame({
  scaffoldKey,
  currentSection,
  sidebar,
  children,
}: {
  scaffoldKey: HomeScaffoldKey;
  currentSection: ModernHomeSection;
  sidebar: ReactNode;
  children: ReactNode;
}) {
  const { drawer } = useToolkit();
  // `drawer.isOpen` is read while rendering, so the frame must render again when the drawer
  // changes from elsewhere, as when the navigator pops it.
  useChangeNotifier(drawer);
  // The cleanup takes the report back when the frame unmounts, and also on the old key if the
  // owner passes a different one.
  useEffect(() => {
    scaffoldKey._setFrameShown(true);
    return () => scaffoldKey._setFrameShown(false);
  }, [scaffoldKey]);
  // Without its frame an open drawer would be an invisible entry for the back button.
  useEffect(() => () => drawer.close(), [drawer]);
  // Null for a section without a phone title, the logbook for one; the bar then shows only the
  // menu button.
  const title = modernHomeSectionPhoneTitle(currentSection);
  return (
    <Box data-testid="home-phone-frame" sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Navigationsmenü öffnen"
            onClick={() => drawer.open()}
            data-testid="home-drawer-button"
          >
            <MenuIcon />
          </IconButton>
          {title !== null && (
            <Typography variant="h6" component="div" data-testid="home-app-bar-title" sx={{ ml: 1 }}>
              {title}
            </Typography>
          )}
        </Toolbar>
      </AppBar>
      {!drawer.isOpen && <_EdgeSwipeArea onSwipe={() => drawer.open()} />}
      <SwipeableDrawer
        anchor="left"
        open={drawer.isOpen}
        onOpen={() => drawer.open()}
        onClose={() => drawer.close()}
        // Opening by swipe is ours (below): the drawer's own listens passively while closed,
        // so the browser took the gesture as a back navigation.
        disableSwipeToOpen
        slotProps={{ paper: { sx: { width: DRAWER_WIDTH, maxWidth: '85vw', backgroundColor: 'sidebar.background' } } }}
      >
        {sidebar}
      </SwipeableDrawer>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/** How far a finger must travel from the left edge before the drawer opens. */
const EDGE_SWIPE_OPEN_PX = 40;
/**
 * A swipe has to start inside this strip but may leave it: touch events keep going to the element
 * where the finger came down, so the 40 px needed to open can be reached although the strip is 20
 * wide.
 */
const EDGE_SWIPE_AREA_PX = 20;

/**
 * The strip along the left edge where a swipe opens the drawer. Its touch listeners are not
 * passive, so a sideways swipe can be claimed before the browser turns it into a back
 * navigation or a scroll; a mostly vertical move is left to the page.
 */
function _EdgeSwipeArea({ onSwipe }: { onSwipe: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The listeners are attached once, while `onSwipe` is a new function on each render. Calling
  // through this ref reaches the current one without attaching them again.
  const latest = useRef(onSwipe);
  latest.current = onSwipe;
  // Registered on the element itself because React attaches its own touch listeners as passive,
  // where `preventDefault` has no effect.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // The finger being followed and where it came down. Null means that moves are ignored: no
    // gesture has begun, it was given up as vertical, or it has already opened the drawer.
    let start: { x: number; y: number; id: number } | null = null;
    // One event can carry several changed fingers, so the followed one is picked by its
    // identifier. Null comes back when only other fingers moved.
    const touchOf = (event: TouchEvent): Touch | null => {
      for (const touch of Array.from(event.changedTouches)) if (start === null || touch.identifier === start.id) return touch;
      return null;
    };
    const down = (event: TouchEvent): void => {
      const touch = event.changedTouches[0];
      // A further finger does not start a gesture, and one already running keeps its starting
      // point.
      if (touch === undefined || event.touches.length > 1) return;
      start = { x: touch.clientX, y: touch.clientY, id: touch.identifier };
    };
    const move = (event: TouchEvent): void => {
      if (start === null) return;
      const touch = touchOf(event);
      if (touch === null) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      // Gives up for the rest of the gesture once the move is clearly vertical: 5 across and 12
      // down is dropped, while 3 across and 8 down is still undecided because 8 does not exceed
      // 10.
      if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > 10) {
        start = null;
        return;
      }
      // Claims the move from its first pixels, well before the drawer opens, since the browser
      // decides early what a gesture becomes. Once it has begun to scroll, its moves can no longer
      // be cancelled, hence the check.
      if (event.cancelable) event.preventDefault();
      // Only travel to the right counts, as `dx` is negative to the left: 39 keeps waiting, 40
      // opens. Clearing `start` first makes one gesture open the drawer once, however far the
      // finger goes on.
      if (dx >= EDGE_SWIPE_OPEN_PX) {
        start = null;
        latest.current();
      }
    };
    const end = (): void => {
      start = null;
    };
    element.addEventListener('touchstart', down, { passive: false });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    // Runs as soon as the drawer opens, because the frame then removes the strip. Listeners are
    // matched by function, so these must be the same function objects that were added.
    return () => {
      element.removeEventListener('touchstart', down);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);
  // `pan-y` leaves vertical scrolling to the browser and sideways moves to the listeners. The
  // layer of 1199 lies just under the library's default for drawers, 1200, and above its app bar.
  return (
    <Box
      ref={ref}
      data-testid="home-drawer-edge"
      aria-hidden
      sx={{ position: 'fixed', left: 0, top: 0, bottom: 0, width: EDGE_SWIPE_AREA_PX, zIndex: 1199, touchAction: 'pan-y' }}
    />
  );
}

// ---- content area -------------------------------------------------------------------

type _HomeContentProps = ModernPelvaroHomeProps & { isPhone: boolean; focusedFlightId: string | null; screenHeight: number };

/**
 * Chooses between the logbook and the owner's page and wraps either in the inset and the switcher.
 * The focused id and the height come from the screen, so nothing is measured again here.
 */
function _HomeContent(props: _HomeContentProps) {
  const { isPhone, currentSection } = props;
  const inset = _contentInset(isPhone, props.isFlightFormOpen, props.screenHeight);
  // The logbook gets its props one by one, so a new one has to be added here as well before it
  // arrives there.
  const child =
    currentSection === ModernHomeSection.pelvaro ? (
      <_PelvaroSection
        isPhone={isPhone}
        flights={props.flights}
        selectedFlightIds={props.selectedFlightIds}
        selectionAnchorFlightId={props.selectionAnchorFlightId}
        isFlightFormOpen={props.isFlightFormOpen}
        flightFormPanel={props.flightFormPanel}
        aircraftService={props.aircraftService}
        initialValues={props.initialValues}
        airportInfo={props.airportInfo}
        focusedFlightId={props.focusedFlightId}
        onSelectFlight={props.onSelectFlight}
        onToggleSelection={props.onToggleSelection}
        onSelectionAnchorChanged={props.onSelectionAnchorChanged}
        onToggleSelectionRange={props.onToggleSelectionRange}
        onNewFlight={props.onNewFlight}
        onCancelFlightForm={props.onCancelFlightForm}
        onExportSelectedFlights={props.onExportSelectedFlights}
        onSelectAllFlights={props.onSelectAllFlights}
        onClearFlightSelection={props.onClearFlightSelection}
        onDeleteSelectedFlights={props.onDeleteSelectedFlights}
        onEditFlight={props.onEditFlight}
        onDeleteFlight={props.onDeleteFlight}
        onSignature={props.onSignature}
      />
    ) : (
      <_EmbeddedSection testId={modernHomeSectionName(currentSection)}>{props.sectionContent}</_EmbeddedSection>
    );
  // The inset lies outside the switcher, so both views of a cross-fade share one rectangle and a
  // changed inset does not remount them. Lengths are written with 'px' because the style system
  // multiplies bare padding numbers by the theme's spacing: 28 would become 224 px at the default
  // of 8.
  const inner = (
    <Box
      data-testid="home-content-inset"
      sx={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        pl: `${inset.left}px`,
        pt: `${inset.top}px`,
        pr: `${inset.right}px`,
        pb: `${inset.bottom}px`,
      }}
    >
      <_SectionSwitcher
        childKey={currentSection === ModernHomeSection.pelvaro ? 'pelvaro-section' : modernHomeSectionName(currentSection)}
      >
        {child}
      </_SectionSwitcher>
    </Box>
  );
  if (isPhone) return <Box sx={{ width: '100%', height: '100%' }}>{inner}</Box>;
  // The content takes the width it is offered, however narrow: a page that scrolls sideways
  // cuts off the header and cards; what cannot fit (the flight table) scrolls in its own panel.
  return (
    <Box data-testid="home-content-scroll" sx={{ flex: 1, minWidth: 0, height: '100%', overflow: 'hidden' }}>
      {inner}
    </Box>
  );
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Played with `forwards`, which holds opacity 0 after the last frame. Without it the old view
 * could flash up between the end of the fade and its removal.
 */
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
/**
 * Shared by both animations and the timer that removes the outgoing view, so they cannot drift
 * apart.
 */
const FADE_MS = 180;

/**
 * An outgoing view, frozen as the element last rendered for it: it keeps its old props while it
 * fades.
 */
interface _Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades when the child's key changes; a rebuild with the same key updates the child in
 * place. The outgoing child stays alive, stacked under the incoming one, until its fade ends.
 */
function _SectionSwitcher({ childKey, children }: { childKey: string; children: ReactNode }) {
  // Trails `childKey` by one render at a switch; that difference is how a change of section is
  // noticed.
  const [currentKey, setCurrentKey] = useState(childKey);
  const [leaving, setLeaving] = useState<readonly _Layer[]>([]);
  // False until the first change of section, so the view shown at mount appears without a fade.
  const [switched, setSwitched] = useState(false);
  // Needed because `children` is already the new view when a switch is noticed; the old one would
  // be out of reach.
  const lastNode = useRef<ReactNode>(children);
  if (currentKey !== childKey) {
    // Adjusting state while rendering keeps the outgoing child mounted under its own key.
    const outgoing: _Layer = { key: currentKey, node: lastNode.current };
    // Filtering both keys keeps each key unique. Going from A to B leaves [A]; returning to A
    // during the fade removes A from the list and leaves [B], so A becomes the incoming view again
    // without being remounted. React then repeats the render at once, and with the keys now equal
    // the branch is not entered a second time.
    setLeaving((layers) => [...layers.filter((layer) => layer.key !== childKey && layer.key !== currentKey), outgoing]);
    setCurrentKey(childKey);
    setSwitched(true);
  }
  // Without a dependency list it runs after each commit, so during the render that notices a
  // switch the ref still holds the previous view.
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  // One timer clears the whole list, and a new switch starts it over: with switches at 0 and 100
  // ms, the first view goes at about 280 ms rather than 180.
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  // The same grid cell for each layer stacks them without absolute positioning.
  const layer = { gridArea: '1 / 1', width: '100%', height: '100%', minWidth: 0, minHeight: 0 };
  // One flat list, so that a child keeps its place in the tree when it turns from incoming to outgoing.
  const layers = leaving
    .filter((item) => item.key !== childKey)
    .map((item) => (
      <Box
        key={item.key}
        aria-hidden
        data-leaving="true"
        sx={{ ...layer, pointerEvents: 'none', animation: `${fadeOut} ${FADE_MS}ms ease-in forwards` }}
      >
        {item.node}
      </Box>
    ));
  // Added last, so it paints above the layers that are fading out.
  layers.push(
    <Box key={childKey} sx={{ ...layer, animation: switched ? `${fadeIn} ${FADE_MS}ms ease-out` : 'none' }}>
      {children}
    </Box>,
  );
  // The cell is fixed at 100% of the space rather than sized by its content, so a long view must
  // scroll inside itself and cannot stretch the layer beside it.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateRows: '100%',
        gridTemplateColumns: '100%',
        alignItems: 'start',
        justifyItems: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      {layers}
    </Box>
  );
}

/**
 * Long pages scroll here, because the wide content area around it hides its overflow.
 */
function _EmbeddedSection({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{ width: '100%', height: '100%', backgroundColor: 'surface.card', borderRadius: '8px', overflow: 'auto' }}
    >
      {children}
    </Box>
  );
}

// ---- sidebar ----------------------------------------------------------------------------

type _SidebarProps = Pick<
  ModernPelvaroHomeProps,
  | 'currentSection'
  | 'isAdmin'
  | 'userEmail'
  | 'onOpenPelvaroSection'
  | 'onOpenAircraftSection'
  | 'onOpenPilotSection'
  | 'onOpenCockpitSection'
  | 'onOpenStatisticsSection'
  | 'onOpenAdminSection'
  | 'onExportAccount'
  | 'onLogout'
  | 'onDeleteAccount'
> & { isPhone: boolean };

/**
 * An entry sets one of the three picture fields. If several were set, the image would win over the
 * bars and the bars over the icon.
 */
interface _NavEntry {
  readonly section: ModernHomeSection;
  readonly label: string;
  readonly icon?: SvgIconComponent;
  readonly imageAsset?: string;
  readonly barsIcon?: boolean;
  /**
   * The plain callback from the props; closing the drawer is added when the entry is rendered.
   */
  readonly onTap: () => void;
}

/**
 * Serves both frames. `isPhone` decides on the width, on the scrolling and on whether actions
 * close the drawer.
 */
function _Sidebar(props: _SidebarProps) {
  const { isPhone } = props;
  const { drawer } = useToolkit();
  const ref = useRef<HTMLDivElement>(null);
  // Measures the box inside the safe-area padding, so the height is what the entries and the panel
  // can really use.
  const size = useOfferedSize(ref);
  const short = size !== null && size.height < 520;

  // Returns a handler instead of running anything. The drawer goes first so that the action, which
  // may change the section or open a dialog, does not start underneath it; in the wide layout
  // there is no drawer to close.
  const closeDrawerBefore = (action: () => void) => (): void => {
    if (isPhone) drawer.close();
    action();
  };
  // Turns an action that returns a promise into a plain handler. The label names the action in the
  // log when the promise rejects, as in 'Delete account failed'.
  const startAsync = (label: string, action: () => Promise<void>) => () => startCallback(label, action);

  // The array order is the order on screen.
  const entries: _NavEntry[] = [
    { section: ModernHomeSection.pelvaro, label: 'Pelvaro', barsIcon: true, onTap: props.onOpenPelvaroSection },
    {
      section: ModernHomeSection.aircraft,
      label: 'Aircraft',
      imageAsset: 'Flugzeug_20260606_1029.png',
      onTap: props.onOpenAircraftSection,
    },
    { section: ModernHomeSection.pilot, label: 'Pilot', imageAsset: 'Captain.png', onTap: props.onOpenPilotSection },
    { section: ModernHomeSection.cockpit, label: 'Cockpit', icon: Speed, onTap: props.onOpenCockpitSection },
    { section: ModernHomeSection.statistics, label: 'Statistics', icon: BarChart, onTap: props.onOpenStatisticsSection },
  ];
  if (props.isAdmin) {
    entries.push({ section: ModernHomeSection.admin, label: 'Admin', icon: AdminPanelSettings, onTap: props.onOpenAdminSection });
  }

  // Built once and placed by whichever arrangement is chosen below, as are the panel and the logo.
  const navItems = (
    <Box component="nav" aria-label="Bereiche" sx={{ display: 'flex', flexDirection: 'column', py: 1 }}>
      {entries.map((entry) => (
        <_NavItem
          key={entry.section}
          icon={entry.icon ?? null}
          imageAsset={entry.imageAsset ?? null}
          barsIcon={entry.barsIcon ?? false}
          label={entry.label}
          selected={entry.section === props.currentSection}
          onTap={closeDrawerBefore(entry.onTap)}
        />
      ))}
    </Box>
  );

  const panel = (
    <Box
      data-testid="sidebar-account-panel"
      sx={{ m: '12px', p: '12px', borderRadius: '8px', backgroundColor: 'sidebar.panel', flexShrink: 0 }}
    >
      <Typography sx={{ fontSize: 12, color: 'sidebar.muted' }}>Serverstatus</Typography>
      <_ServerStatusLine />
      <Box sx={{ mt: 0.5, mb: 1.5 }}>
        <AppVersionLabel textAlign="left" color={'sidebar.muted'} />
      </Box>
      <_AccountPrimaryAction label="Logout" icon={Logout} onPressed={closeDrawerBefore(props.onLogout)} />
      <Box sx={{ height: 8 }} />
      <_AccountMenuAction
        userEmail={props.userEmail}
        onSelected={(choice) => {
          // The handler is built and called on the spot, hence the trailing parentheses; without
          // them the choice would do nothing.
          if (choice === _AccountMenuChoice.delete) {
            closeDrawerBefore(startAsync('Delete account', props.onDeleteAccount))();
          } else {
            closeDrawerBefore(startAsync('Export account', props.onExportAccount))();
          }
        }}
      />
    </Box>
  );

  const logo = (
    <>
      <Box
        component="img"
        src={asset('QuorvelLogo.png')}
        alt="Quorvel"
        sx={{ display: 'block', width: '100%', height: 78, objectFit: 'cover', flexShrink: 0 }}
      />
      <Box sx={{ height: '1px', backgroundColor: 'sidebar.divider', flexShrink: 0 }} />
    </>
  );

  let body: ReactNode;
  // Tested before `isPhone`, so a low phone screen, 390 by 500 for instance, scrolls as a whole
  // and does not squeeze the entries between logo and panel.
  if (short) {
    body = (
      <Box data-testid="sidebar-scroll" data-scroll="whole" sx={{ height: '100%', overflowY: 'auto' }}>
        {logo}
        {navItems}
        {panel}
      </Box>
    );
  } else if (isPhone) {
    // `minHeight: 0` lets the list shrink below its content. Without it the list would not scroll
    // and would push the panel out of view.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {logo}
        <Box data-testid="sidebar-scroll" data-scroll="entries" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {navItems}
        </Box>
        {panel}
      </Box>
    );
  } else {
    // The empty flexible box takes up the spare height and so holds the panel at the bottom.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {logo}
        {navItems}
        <Box sx={{ flex: 1 }} />
        {panel}
      </Box>
    );
  }

  // Insets cover the top, bottom and left edges, the ones the sidebar touches. The inner box is
  // there before the body is, since it has to be measured first.
  return (
    <Box
      data-testid="home-sidebar"
      sx={{
        width: isPhone ? '100%' : SIDEBAR_WIDTH,
        flexShrink: 0,
        height: '100%',
        boxSizing: 'border-box',
        backgroundColor: 'sidebar.background',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <Box ref={ref} sx={{ height: '100%', overflow: 'hidden' }}>
        {size !== null && body}
      </Box>
    </Box>
  );
}

function _NavItem({
  icon,
  imageAsset,
  barsIcon,
  label,
  onTap,
  selected,
}: {
  icon: SvgIconComponent | null;
  imageAsset: string | null;
  barsIcon: boolean;
  label: string;
  onTap: () => void;
  selected: boolean;
}) {
  // The accent bar is positioned absolutely within the button, so selecting an entry does not
  // shift its label; 8 px off the top and bottom of 56 leave a bar 40 px high. An `aria-current`
  // of undefined omits the attribute.
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        position: 'relative',
        height: 56,
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '16px',
        backgroundColor: selected ? 'sidebar.selected' : 'transparent',
        '&:hover': { backgroundColor: selected ? 'sidebar.selectedHover' : 'sidebar.hover' },
        '&::before': selected
          ? {
              content: '""',
              position: 'absolute',
              left: 0,
              top: 8,
              bottom: 8,
              width: 4,
              borderRadius: '0 3px 3px 0',
              backgroundColor: 'sidebar.accent',
            }
          : {},
      }}
    >
      <_NavIcon icon={icon} imageAsset={imageAsset} barsIcon={barsIcon} selected={selected} />
      <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: selected ? 'sidebar.text' : 'sidebar.muted' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function _NavIcon({
  icon: Icon,
  imageAsset,
  barsIcon,
  selected,
}: {
  icon: SvgIconComponent | null;
  imageAsset: string | null;
  barsIcon: boolean;
  selected: boolean;
}) {
  const color = selected ? 'sidebar.text' : 'sidebar.muted';
  let content: ReactNode = null;
  if (imageAsset !== null) {
    // An image cannot take the text colour as the icons do, so an unselected one is dimmed by
    // opacity. The empty `alt` keeps screen readers from announcing it besides the label.
    content = (
      <Box
        component="img"
        src={asset(imageAsset)}
        alt=""
        sx={{ width: 44, height: 44, objectFit: 'cover', borderRadius: '10px', opacity: selected ? 1 : 0.85 }}
      />
    );
  } else if (barsIcon) {
    // Five bars of 3 px with four gaps of 3 px make a figure 27 px high, close to the 26 px of the
    // icons.
    content = (
      <Box data-testid="nav-bars-icon" sx={{ display: 'flex', flexDirection: 'column', gap: '3px' }}>
        {[0, 1, 2, 3, 4].map((bar) => (
          <Box key={bar} sx={{ width: 20, height: 3, borderRadius: '2px', backgroundColor: color }} />
        ))}
      </Box>
    );
  } else if (Icon !== null) {
    content = <Icon sx={{ fontSize: 26, color }} />;
  }
  // The fixed box of 44 px lines the labels up, whether it holds a 44 px image, a 26 px icon or
  // the 20 px bars.
  return (
    <Box sx={{ width: 44, height: 44, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {content}
    </Box>
  );
}

/** The colours are palette entries such as `'sidebar.text'`, or `'transparent'`. */
interface _AccountActionButtonProps {
  label: string;
  icon: SvgIconComponent;
  height: number;
  background: string;
  foreground: string;
  onPressed: () => void;
  borderColor: string;
  /**
   * Null reserves an empty 18 px in its place, so labels have the same room with and without an
   * icon.
   */
  trailingIcon: SvgIconComponent | null;
  fontSize: number;
  testId: string;
  /**
   * Set for the button that toggles the menu; left undefined, the attribute is omitted.
   */
  ariaExpanded?: boolean;
}

/**
 * The icon props are renamed with a capital because JSX takes lower-case tags for HTML elements.
 */
function _AccountActionButton({
  label,
  icon: Icon,
  height,
  background,
  foreground,
  onPressed,
  borderColor,
  trailingIcon: Trailing,
  fontSize,
  testId,
  ariaExpanded,
}: _AccountActionButtonProps) {
  // The border is 1 px wide even when its colour is transparent, so outlined and plain buttons
  // match in size. `minWidth: 0` allows a long label to be cut with an ellipsis.
  return (
    <ButtonBase
      onClick={onPressed}
      data-testid={testId}
      aria-expanded={ariaExpanded}
      sx={{
        width: '100%',
        height,
        px: '12px',
        gap: '8px',
        borderRadius: '8px',
        backgroundColor: background,
        border: '1px solid',
        borderColor,
        color: foreground,
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography
        component="span"
        noWrap
        sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize, fontWeight: 700, color: 'inherit' }}
      >
        {label}
      </Typography>
      {Trailing === null ? <Box sx={{ width: 18, flexShrink: 0 }} /> : <Trailing sx={{ fontSize: 18 }} />}
    </ButtonBase>
  );
}

/**
 * The test id is fixed to logout, so a second use would need it as a prop.
 */
function _AccountPrimaryAction({ label, icon, onPressed }: { label: string; icon: SvgIconComponent; onPressed: () => void }) {
  return (
    <_AccountActionButton
      label={label}
      icon={icon}
      height={42}
      background="surface.card"
      foreground="brand.navy"
      borderColor="transparent"
      trailingIcon={null}
      fontSize={13}
      onPressed={onPressed}
      testId="sidebar-account-logout"
    />
  );
}

function _AccountMenuAction({ userEmail, onSelected }: { userEmail: string; onSelected: (choice: _AccountMenuChoice) => void }) {
  const [expanded, setExpanded] = useState(false);
  const toggle = (): void => setExpanded((value) => !value);
  const select = (choice: _AccountMenuChoice): void => {
    // The menu is collapsed on screen before the choice runs (it may open a dialog).
    flushSync(() => setExpanded(false));
    // On phones this continues in the sidebar, which gives the full order: menu collapsed, drawer
    // closed, action started.
    onSelected(choice);
  };
  const email = userEmail.trim();
  // The choices are removed from the tree while collapsed, not just hidden, so they can be neither
  // focused nor found.
  return (
    <Tooltip title={email === '' ? 'Account' : email}>
      <Box data-testid="sidebar-account-menu" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <_AccountActionButton
          label="Account"
          icon={PersonOutlined}
          height={38}
          background="transparent"
          foreground="sidebar.text"
          borderColor="sidebar.outline"
          trailingIcon={expanded ? ExpandLess : ExpandMore}
          fontSize={13}
          onPressed={toggle}
          testId="sidebar-account-toggle"
          ariaExpanded={expanded}
        />
        {expanded && (
          <_AccountActionButton
            label="EXPORT"
            icon={DownloadOutlined}
            height={36}
            background="sidebar.selected"
            foreground="sidebar.text"
            borderColor="transparent"
            trailingIcon={null}
            fontSize={12.5}
            onPressed={() => select(_AccountMenuChoice.export)}
            testId="sidebar-account-export"
          />
        )}
        {expanded && (
          <_AccountActionButton
            label="Account löschen"
            icon={DeleteOutlined}
            height={36}
            background="sidebar.selected"
            foreground="sidebar.signOut"
            borderColor="sidebar.signOutBorder"
            trailingIcon={null}
            fontSize={12.5}
            onPressed={() => select(_AccountMenuChoice.delete)}
            testId="sidebar-account-delete"
          />
        )}
      </Box>
    </Tooltip>
  );
}

/** What the last request to the server found: connected, unreachable or the session ended. */
function _ServerStatusLine() {
  // Both functions are handed over detached from their object, so they must work without `this`.
  // The snapshot has to stay identical while nothing has changed, or React would keep rendering.
  // Subscribing here limits a status change to this one line.
  const state = useSyncExternalStore(serverConnectionStatus.subscribe, serverConnectionStatus.getState);
  // The `status` role has screen readers announce a change. Any state other than 'connected' takes
  // the offline colour, a session that has ended included.
  return (
    <Typography
      data-testid="sidebar-server-status"
      role="status"
      sx={{ fontSize: 14, fontWeight: 700, color: state === 'connected' ? 'sidebar.text' : 'sidebar.offline', mt: 0.25 }}
    >
      {serverConnectionText(state)}
    </Typography>
  );
}
