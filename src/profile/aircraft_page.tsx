/*
 * Renders the aircraft list with an add button, as a table on wide views and as swipeable cards on
 * narrow ones. A page state object, created once and attached while the page is mounted, holds the
 * list and the load error and runs the edit and delete flows; the components read from it and pass
 * user actions back. The layout follows the measured width of the content box, not the window.
 * Each card has a small state of its own for its swipe offset, and is given the page's edit and
 * delete callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { pelvaroColors } from '../ui/app_theme';
import { usePointerGestures } from '../platform/ui/gestures';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { useToolkit } from '../platform/ui/toolkit';
import type { Aircraft } from '../records/aircraft';
import { pelvaroShadows } from '../ui/palette';
import { CentredFill, singleLineSx } from '../ui/styles';
import { openAircraftEditor } from './aircraft_editor_dialog';
import {
  _AircraftPageState,
  cardMetaItems,
  categoryBadgeLabel,
  gpsTableText,
  metaLayout,
  metaValueText,
  _MobileAircraftCardState,
  mtowTableText,
  seatsTableText,
  AIRCRAFT_TABLE_MIN_WIDTH,
  CARD_ACTION_WIDTH,
  META_SPACING,
  type MobileAircraftCardProps,
} from './aircraft_page_state';

// Sideways movement beyond this makes a press a swipe rather than a tap.
const DRAG_SLOP_PX = 6;

export interface AircraftPageProps {
  /** Always true from the controller; the page looks the same either way. */
  embedded: boolean;
  /** The saved flights, to tell how many use an aircraft about to be deleted. */
  flights?: readonly PelvaroEntry[];
}

export function AircraftPage(props: AircraftPageProps) {
  // The state below is built once and keeps its first callbacks, so flights go through a ref
  // renewed on each render. Captured directly, flightsUsing would go on counting the flights of
  // the first render. Missing flights count as none.
  const flights = useRef(props.flights ?? []);
  flights.current = props.flights ?? [];
  const toolkit = useToolkit();
  const [state] = useState(
    () =>
      new _AircraftPageState({
        navigator: toolkit.navigator,
        snackBars: toolkit.snackBars,
        openEditor: (aircraft, existing) => openAircraftEditor(toolkit.navigator, aircraft, existing),
        flightsUsing: (id) => flights.current.filter((flight) => flight.aircraftId === id).length,
      }),
  );
  useChangeNotifier(state);
  // Runs after the first render. StrictMode in development runs attach, detach and attach again on
  // the same object, so attach has to work after a detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // This also has to become true after a failed request: the banner with the retry is part of the
  // content and couldn't appear otherwise.
  const content = state._loaded ? (
    <_AircraftContent state={state} />
  ) : (
    <CentredFill>
      <CircularProgress data-testid="aircraft-loading" />
    </CentredFill>
  );
  return _wrapPage(state, content);
}

/** The add button above the content; it works while the list is still loading. */
function _wrapPage(state: _AircraftPageState, content: ReactNode) {
  // minHeight 0 lets the lower box shrink below its content, so the list scrolls inside it and the
  // add button stays in view.
  return (
    <Box data-testid="aircraft-page" sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ pt: '16px', px: '16px', pb: '8px', flex: '0 0 auto' }}>
        <Button
          data-testid="aircraft-add-button"
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void state._editAircraft(state, null)}
        >
          Neues Flugzeug
        </Button>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>{content}</Box>
    </Box>
  );
}

function _AircraftContent({ state }: { state: _AircraftPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  // Null before the first measurement; the view stays empty then, so the wrong layout doesn't
  // flash up.
  const size = useOfferedSize(ref);
  const aircraft = state.aircraft;
  // The promise is dropped with void, so failures have to be handled inside the state; a rejection
  // wouldn't be caught here.
  const onEdit = (entry: Aircraft) => void state._editAircraft(state, entry);
  const onDelete = (entry: Aircraft) => void state._deleteAircraft(state, entry);
  let view: ReactNode = null;
  if (size !== null) {
    // A width of 720 gets the table, 719 the cards. Crossing the limit unmounts the old view, and
    // open cards lose their swipe offset.
    view =
      size.width >= AIRCRAFT_TABLE_MIN_WIDTH ? (
        <_AircraftTable aircraft={aircraft} onEdit={onEdit} onDelete={onDelete} />
      ) : (
        <_MobileAircraftList aircraft={aircraft} onEdit={onEdit} onDelete={onDelete} />
      );
  }
  // This box is rendered even while view is null, because without it there would be nothing to
  // measure.
  return (
    <Box ref={ref} sx={{ height: '100%', width: '100%' }}>
      {_withLoadError(state, view)}
    </Box>
  );
}

function _withLoadError(state: _AircraftPageState, content: ReactNode) {
  // With an error the content stays below the banner, so aircraft already in the state remain
  // visible and usable.
  if (state._loadError === null) return content;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Alert
        data-testid="aircraft-load-error"
        severity="error"
        sx={{ mx: '16px', mb: '8px', flex: '0 0 auto' }}
        action={
          <Button color="inherit" size="small" onClick={() => void state._load()}>
            Erneut versuchen
          </Button>
        }
      >
        {state._loadError}
      </Alert>
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>{content}</Box>
    </Box>
  );
}

interface ListProps {
  aircraft: readonly Aircraft[];
  onEdit: (aircraft: Aircraft) => void;
  onDelete: (aircraft: Aircraft) => void;
}

/**
 * For several lines, the -webkit-box display, the clamp, the vertical orientation and the hidden
 * overflow work only together. whiteSpace normal lets the text wrap even inside a nowrap parent.
 */
function clampSx(maxLines: number) {
  if (maxLines <= 1) return singleLineSx;
  return {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: '-webkit-box',
    WebkitLineClamp: maxLines,
    WebkitBoxOrient: 'vertical',
    whiteSpace: 'normal',
  } as const;
}

/**
 * The order has to match the cells in _AircraftTable, as nothing else ties the two together. The
 * texts are React keys and must stay distinct, and "Aktionen" is also compared by text to make its
 * heading sticky.
 */
const TABLE_HEADERS = [
  'ID',
  'Kennzeichen',
  'Muster',
  'Kategorie',
  'Hersteller',
  'MTOW (kg)',
  'Sitze',
  'Motorisierung',
  'Piloten-Betriebsart',
  'GPS kt',
  'Bemerkungen',
  'Aktionen',
] as const;

// The actions stay at the right edge while a table wider than its view scrolls sideways.
const actionsColumnSx = {
  position: 'sticky',
  right: 0,
  zIndex: 1,
  bgcolor: 'surface.card',
  boxShadow: pelvaroShadows.stickyColumnEdge,
} as const;

function _AircraftTable({ aircraft, onEdit, onDelete }: ListProps) {
  // Gives a data cell its double-click edit. The action cell is written out separately, so a
  // double click there doesn't reach this handler. A width is set as maximum too, which holds long
  // text to it; without one the column follows its content.
  const aircraftCell = (text: string, entry: Aircraft, { maxLines = 1, width }: { maxLines?: number; width?: number } = {}) => (
    <TableCell onDoubleClick={() => onEdit(entry)}>
      <Box sx={{ width, maxWidth: width, ...clampSx(maxLines) }}>{text}</Box>
    </TableCell>
  );
  // The outer box scrolls the rows up and down, the inner one scrolls a wide table sideways, and
  // the action column sticks to the inner one's right edge. Row keys include the index, so entries
  // with equal ids still get different keys.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ pb: '96px' }}>
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" data-testid="aircraft-table" sx={{ '& th': { fontWeight: 700, whiteSpace: 'nowrap' } }}>
            <TableHead>
              <TableRow sx={{ bgcolor: pelvaroColors.tableHeading }}>
                {TABLE_HEADERS.map((header) => (
                  <TableCell
                    key={header}
                    sx={header === 'Aktionen' ? { ...actionsColumnSx, bgcolor: pelvaroColors.tableHeading } : undefined}
                  >
                    {header}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {aircraft.map((entry, index) => (
                <TableRow key={`${index}:${entry.id}`} data-testid={`aircraft-row-${entry.id}`} hover>
                  {aircraftCell(entry.id, entry)}
                  {aircraftCell(entry.displayRegistration, entry)}
                  {aircraftCell(entry.effectiveModel, entry)}
                  {aircraftCell(entry.category, entry)}
                  {aircraftCell(entry.manufacturer, entry, { width: 160 })}
                  {aircraftCell(mtowTableText(entry), entry)}
                  {aircraftCell(seatsTableText(entry), entry)}
                  {aircraftCell(entry.engineClass, entry, { width: 120 })}
                  {aircraftCell(entry.pilotOperationClass, entry, { width: 140 })}
                  {aircraftCell(gpsTableText(entry), entry)}
                  {aircraftCell(entry.remarks, entry, { maxLines: 2, width: 260 })}
                  <TableCell sx={{ whiteSpace: 'nowrap', ...actionsColumnSx }}>
                    <Tooltip title="Bearbeiten">
                      <IconButton size="small" aria-label="Bearbeiten" onClick={() => onEdit(entry)}>
                        <EditIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title="Löschen">
                      <IconButton size="small" aria-label="Löschen" onClick={() => onDelete(entry)}>
                        <DeleteIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      </Box>
    </Box>
  );
}

function _MobileAircraftList({ aircraft, onEdit, onDelete }: ListProps) {
  // An empty list gets a text here, while the table shows its bare heading row.
  if (aircraft.length === 0) {
    return (
      <CentredFill>
        <Typography color="text.secondary">Keine Flugzeuge vorhanden</Typography>
      </CentredFill>
    );
  }
  // Cards are keyed by id alone, so a card keeps its swipe state when entries before it come or
  // go. This relies on ids being distinct.
  return (
    <Box
      data-testid="aircraft-card-list"
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', pt: '12px', px: '12px', pb: '96px' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {aircraft.map((entry) => (
          <_MobileAircraftCard key={entry.id} aircraft={entry} onEdit={onEdit} onDelete={onDelete} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A strip pinned to one edge of the card and covered by the face until a swipe moves that aside.
 * It is a sibling of the face, so taps on it don't pass through the face's gesture handlers.
 */
function _SwipeAction({
  side,
  color,
  icon,
  label,
  onTap,
}: {
  /**
   * Serves as a computed style key, so "left" yields left: 0. A swipe to the right uncovers the
   * left strip, and the other way round.
   */
  side: 'left' | 'right';
  color: string;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <Box
      role="button"
      aria-label={label}
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: CARD_ACTION_WIDTH,
        bgcolor: color,
        color: 'ink.onColor',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {icon}
      <Typography sx={{ color: 'ink.onColor', fontSize: 12, fontWeight: 700 }}>{label}</Typography>
    </Box>
  );
}

function _MobileAircraftCard(props: MobileAircraftCardProps) {
  const { aircraft } = props;
  const toolkit = useToolkit();
  const [card] = useState(() => new _MobileAircraftCardState(props));
  // The card state is built from the first props, so the current ones are handed over on each
  // render. Without this, edit and delete would go on using the aircraft and callbacks of the
  // first render.
  card.widget = props;
  useChangeNotifier(card);
  // Sideways movement past 6 px turns a press into a swipe. On release the card settles at one of
  // three offsets: with strips of 74 px, a swipe of 40 ends at 74, -37 at -74 and 30 at 0.
  const gestures = usePointerGestures({
    // A single tap doesn't edit; it slides an open card shut.
    onTap: () => card._closeIfOpen(),
    onDoubleTap: () => card._closeAndEdit(),
    swipe: {
      slopPx: DRAG_SLOP_PX,
      onUpdate: (dx) => card._handleDragUpdate(dx),
      onEnd: () => card._handleDragEnd(),
    },
  });

  // Waits for the value given to close. A result that is neither choice matches no branch, and the
  // card stays as it was.
  const openMenu = async (anchor: Element): Promise<void> => {
    const choice = await toolkit.navigator.showMenu<'edit' | 'delete'>(anchor, (close) => [
      <MenuItem key="edit" onClick={() => close('edit')}>
        <ListItemIcon>
          <EditIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Bearbeiten</ListItemText>
      </MenuItem>,
      <MenuItem key="delete" onClick={() => close('delete')}>
        <ListItemIcon>
          <DeleteIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Löschen</ListItemText>
      </MenuItem>,
    ]);
    if (choice === 'edit') card._closeAndEdit();
    else if (choice === 'delete') card._closeAndDelete();
  };

  // Blank text counts as missing, so a model made of spaces shows "-" too.
  const model = aircraft.effectiveModel.trim();
  // The face comes after the strips and is positioned, so it is painted over them, and hidden
  // overflow cuts it off at the card's edge as it slides. touchAction pan-y leaves vertical
  // scrolling to the browser and sideways movement to the swipe handlers; without it the browser
  // could claim the touch and cancel the pointer.
  return (
    <Box
      data-testid={`aircraft-card-${aircraft.id}`}
      sx={{ position: 'relative', borderRadius: '8px', overflow: 'hidden', flex: '0 0 auto' }}
    >
      <_SwipeAction
        side="left"
        color="flightAction.delete"
        icon={<DeleteIcon />}
        label="Löschen"
        onTap={() => card._closeAndDelete()}
      />
      <_SwipeAction side="right" color="flightAction.edit" icon={<EditIcon />} label="Edit" onTap={() => card._closeAndEdit()} />
      <Box
        data-testid={`aircraft-card-face-${aircraft.id}`}
        {...gestures}
        sx={{
          position: 'relative',
          bgcolor: 'surface.card',
          border: `1px solid ${pelvaroColors.border}`,
          borderRadius: '8px',
          pl: '12px',
          pr: '8px',
          py: '10px',
          transform: `translateX(${card._dragOffset}px)`,
          transition: 'transform 140ms ease-out',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 800, ...singleLineSx }}>{aircraft.displayRegistration}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', ...singleLineSx }}>{model === '' ? '-' : model}</Typography>
          </Box>
          <Box sx={{ ml: '8px', flex: '0 0 auto' }}>
            <_AircraftCategoryBadge label={categoryBadgeLabel(aircraft)} />
          </Box>
          <Tooltip title="Aktionen">
            <IconButton
              aria-label="Aktionen"
              data-testid={`aircraft-card-menu-${aircraft.id}`}
              onClick={(event) => {
                // The button lies inside the face, whose handlers would otherwise see this click
                // as a tap on the card. The double click is stopped for the same reason, as it
                // would start an edit.
                event.stopPropagation();
                // currentTarget is read while the event is being handled, as it is no longer set
                // afterwards; openMenu gets the element, not the event.
                void openMenu(event.currentTarget);
              }}
              onDoubleClick={(event) => event.stopPropagation()}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Divider sx={{ mt: '10px' }} />
        <_AircraftMetaWrap aircraft={aircraft} />
        {aircraft.remarks.trim() !== '' && (
          <Typography sx={{ mt: '8px', fontSize: 14, ...clampSx(2) }}>{aircraft.remarks}</Typography>
        )}
      </Box>
    </Box>
  );
}

function _AircraftMetaWrap({ aircraft }: { aircraft: Aircraft }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useOfferedSize(ref);
  // Width 0 is assumed until the first measurement, and Math.max below keeps a negative item width
  // out of the styles. The labels serve as keys, so they must be distinct within a card.
  const { itemWidth } = metaLayout(size?.width ?? 0);
  return (
    <Box ref={ref} sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', columnGap: `${META_SPACING}px`, rowGap: '8px' }}>
      {cardMetaItems(aircraft).map(([label, value]) => (
        <Box key={label} sx={{ width: Math.max(0, itemWidth), minWidth: 0 }}>
          <_AircraftMeta label={label} value={value} />
        </Box>
      ))}
    </Box>
  );
}

function _AircraftMeta({ label, value }: { label: string; value: string }) {
  return (
    <>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', ...singleLineSx }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, ...singleLineSx }}>{metaValueText(value)}</Typography>
    </>
  );
}

/**
 * The padding counts towards the maximum width: 94 - 2 * 8 leaves 78 px for the label, which is
 * held to one line.
 */
function _AircraftCategoryBadge({ label }: { label: string }) {
  return (
    <Box
      sx={{
        maxWidth: 94,
        bgcolor: 'surface.accentTint',
        borderRadius: '999px',
        px: '8px',
        py: '3px',
        boxSizing: 'border-box',
      }}
    >
      <Typography data-testid="aircraft-category-badge" sx={{ fontSize: 12, fontWeight: 800, ...singleLineSx }}>
        {label}
      </Typography>
    </Box>
  );
}
