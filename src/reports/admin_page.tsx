/*
 * Draws the admin screen: health tiles, a search field and the user list, which is a table or a
 * stack of cards depending on the measured width. Data, filtering and deletion live in one
 * `_AdminPageState` created per mounted page; the components read its fields and redraw when it
 * notifies. User actions go back into that object, and a deletion passes through a confirmation
 * dialog that the page supplies to it as a callback. Refreshing is kept apart from the first load,
 * so the list stays mounted while new data is fetched.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BackupIcon from '@mui/icons-material/Backup';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import DnsIcon from '@mui/icons-material/Dns';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StorageIcon from '@mui/icons-material/Storage';
import type { RootNavigator } from '../platform/ui/navigator';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { useToolkit } from '../platform/ui/toolkit';
import type { JsonObject } from '../services/auth_service';
import { pelvaroPalette } from '../ui/palette';
import { CentredFill, inlineRowSx } from '../ui/styles';
import {
  _AdminPageState,
  healthTiles,
  isDisabled,
  isOwnAccount,
  isVerified,
  _shortDate,
  _text,
  tileLayout,
  userId,
  type StatusTileData,
} from './admin_page_state';

/** From this width the users are a table, below it cards. */
export const USER_TABLE_MIN_WIDTH = 720;
// How far a touch must pull the list down from its top before it refreshes.
const PULL_TRIGGER_PX = 64;

/**
 * These colours are also handed to `alpha` in `_StatusChip`, so the palette must hold them in a
 * form that function can parse, not as CSS colour names.
 */
const { red: RED, met: GREEN, orange: ORANGE, neutral: NEUTRAL } = pelvaroPalette.status;

export interface AdminPageProps {
  /** Always true from the controller; the page looks the same either way. */
  embedded: boolean;
}

/** Asks before an account is deleted; dismissing the dialog counts as no. */
async function _confirmUserDeletion(navigator: RootNavigator, email: string): Promise<boolean> {
  // The promise settles with whatever is passed to `close`, so each button has to close with its
  // own answer.
  const answer = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle>User löschen?</DialogTitle>
      <DialogContent>
        <Typography data-testid="admin-delete-message">
          {`Der Account ${email} wird dauerhaft gelöscht. Alle zugehörigen Pelvaro-Daten werden entfernt.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="admin-delete-cancel" onClick={() => close(false)}>
          Abbrechen
        </Button>
        <Button data-testid="admin-delete-confirm" variant="contained" startIcon={<DeleteIcon />} onClick={() => close(true)}>
          Löschen
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison lets only the confirm button's `true` through. A dialog closed without a
  // value must never lead to a deletion.
  return answer === true;
}

/**
 * Chooses between spinner, error text and content, in that order. The hooks have to stay above
 * these early returns, because React needs them to run in the same order on every render.
 */
export function AdminPage(_props: AdminPageProps) {
  const toolkit = useToolkit();
  // The initialiser runs once per mounted page. Building the object in the render body would throw
  // away the loaded users and the search text on each redraw. It also means that the `toolkit` of
  // the first render is the one used for snack bars and dialogs later.
  const [state] = useState(
    () =>
      new _AdminPageState({
        snackBars: toolkit.snackBars,
        confirmUserDeletion: (email) => _confirmUserDeletion(toolkit.navigator, email),
      }),
  );
  // The state object is changed in place, which React does not notice; this subscription is what
  // makes the page redraw after a load, a search or a deletion.
  useChangeNotifier(state);
  // Attaching and detaching must stay paired, since React may run the cleanup and then the effect
  // again on the same object.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Applies to the first load. A later `_load` leaves `_loading` false, otherwise this return
  // would unmount `_PullToRefresh` and the list in the middle of a refresh.
  if (state._loading) {
    return (
      <CentredFill sx={{ p: 3 }}>
        <CircularProgress data-testid="admin-loading" />
      </CentredFill>
    );
  }
  // A failed refresh ends here too, although the state keeps the earlier users. The list is
  // unmounted at that point, possibly before the refresh promise has settled, which is why
  // `_PullToRefresh` tracks whether it is still shown.
  if (state._loadError !== null) {
    return (
      <CentredFill sx={{ p: 3 }}>
        <Typography data-testid="admin-load-error" sx={{ textAlign: 'center' }}>
          {state._loadError}
        </Typography>
      </CentredFill>
    );
  }
  // Without a health object the tiles are still drawn, filled from an empty one. The deletion
  // promise is not awaited, as the state reports success and failure through its snack bars.
  return (
    <_PullToRefresh onRefresh={() => state._load()}>
      <_SystemStatus health={state._health ?? {}} />
      <_SearchField state={state} />
      <_UserTable
        users={state._filteredUsers}
        currentUserId={state.currentUserId}
        deletingUserIds={state._deletingUserIds}
        onDelete={(user) => void state._deleteUser(user)}
      />
    </_PullToRefresh>
  );
}

/** A scrolling list that refreshes when pulled down from its top, or by its refresh button. */
function _PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // `refreshing` locks both ways of refreshing and drives the spinner; `pull` is the current drag
  // distance in pixels, already clamped.
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // Y position where the pull began, or null while no pull is under way. It is a ref because
  // changing it need not redraw anything.
  const start = useRef<number | null>(null);
  // Whether the component is still mounted, for the promise callback in `refresh`.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: after a cleanup followed by a second run the ref would
    // otherwise stay false, and the button would remain disabled after the first refresh.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the button and the pull gesture. A call during a running refresh is dropped, not
  // queued.
  const refresh = (): void => {
    if (refreshing) return;
    setRefreshing(true);
    // `finally` releases the lock whether the load succeeds or fails.
    void onRefresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };
  const onTouchStart = (event: TouchEvent<HTMLDivElement>): void => {
    // A pull counts only if the list is at its top when the finger lands; anywhere else the touch
    // is ordinary scrolling. Some browsers report a negative `scrollTop` while bouncing, hence
    // `<=`.
    start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>): void => {
    if (start.current === null) return;
    // Clamps the distance to 0 to 128 px. A finger that lands at 10 and moves to 100 gives 90, one
    // at 300 gives 128, and an upward move gives 0. Without a touch point the start is used, which
    // also gives 0.
    setPull(Math.max(0, Math.min(2 * PULL_TRIGGER_PX, (event.touches[0]?.clientY ?? start.current) - start.current)));
  };
  const onTouchEnd = (): void => {
    // The limit is inclusive: 64 px refreshes, 63 does not. The decision must come before the two
    // resets below, which wipe what it reads.
    if (start.current !== null && pull >= PULL_TRIGGER_PX) refresh();
    start.current = null;
    setPull(0);
  };

  // The header follows at half the pull, so it moves 64 px at most. Past the trigger a full, still
  // ring shows that letting go will refresh, and it starts turning once the refresh runs.
  // `overscrollBehaviorY: 'contain'` keeps the browser's own pull-to-refresh from answering the
  // same gesture. The span around the button gives the tooltip something to listen on while the
  // button is disabled.
  return (
    <Box
      data-testid="admin-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // A touch taken over by the system ends the pull without a refresh, however far it got.
        start.current = null;
        setPull(0);
      }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          minHeight: 40,
          position: 'relative',
          mt: pull > 0 ? `${pull / 2}px` : 0,
        }}
      >
        {refreshing || pull >= PULL_TRIGGER_PX ? (
          <CircularProgress
            data-testid="admin-refreshing"
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={100}
          />
        ) : null}
        <Tooltip title="Aktualisieren">
          <span style={{ position: 'absolute', right: 0 }}>
            <IconButton data-testid="admin-refresh" aria-label="Aktualisieren" disabled={refreshing} onClick={refresh}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Keyed by the title type, so a new tile title does not compile until it has an icon here.
 */
const TILE_ICONS: Record<StatusTileData['title'], ReactNode> = {
  System: <DnsIcon />,
  Datenbank: <StorageIcon />,
  Backup: <BackupIcon />,
  Mail: <MailOutlineIcon />,
  Metriken: <MonitorHeartIcon />,
};

/**
 * The outer box is rendered even without a size, because it is the element being measured. Tiles
 * appear once the width is known, so they are not drawn first at the width that `tileLayout`
 * returns for 0.
 */
function _SystemStatus({ health }: { health: JsonObject }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useOfferedSize(ref);
  const { tileWidth } = tileLayout(size?.width ?? 0);
  return (
    <Box ref={ref} sx={{ width: '100%', display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
      {size !== null &&
        healthTiles(health).map((tile) => (
          <Box key={tile.title} sx={{ width: tileWidth }}>
            <_StatusTile icon={TILE_ICONS[tile.title]} title={tile.title} lines={tile.lines} />
          </Box>
        ))}
    </Box>
  );
}

/**
 * A long line is cut after two rows. The index serves as key because two lines may hold the same
 * text.
 */
function _StatusTile({ icon, title, lines }: { icon: ReactNode; title: string; lines: readonly string[] }) {
  return (
    <Card variant="outlined" sx={{ height: '100%' }} data-testid="admin-status-tile">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: 'primary.main' }}>
          {icon}
          <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
        </Box>
        {lines.map((line, index) => (
          <Typography
            key={index}
            variant="body2"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {line}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

function _SearchField({ state }: { state: _AdminPageState }) {
  const controller = state._searchController;
  // The field is controlled by `controller.text`, so it needs its own subscription to show each
  // typed character.
  useChangeNotifier(controller);
  return (
    <TextField
      label="User suchen"
      value={controller.text}
      onChange={(event) => {
        // Assigning the text is all that is needed; the state derives `_filteredUsers` from the
        // controller, and the clear button uses the same path with an empty text.
        controller.text = event.target.value;
      }}
      fullWidth
      slotProps={{
        htmlInput: { 'data-testid': 'admin-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            state._query === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title="Suche löschen">
                  <IconButton aria-label="Suche löschen" onClick={() => (controller.text = '')}>
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * What each delete button needs, handed unchanged from the list through the card or row by
 * spreading `rest`. With a null `currentUserId` no user counts as the own account.
 */
interface UserListProps {
  currentUserId: string | null;
  deletingUserIds: ReadonlySet<string>;
  onDelete: (user: JsonObject) => void;
}

/**
 * Holds `content` at null until the width is known, so a narrow screen does not flash the table
 * first. An empty list needs no width and gets its text at once.
 */
function _UserTable({ users, ...rest }: UserListProps & { users: readonly JsonObject[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useOfferedSize(ref);
  let content: ReactNode = null;
  if (users.length === 0) {
    content = <Typography sx={{ textAlign: 'center', py: 3 }}>Keine User gefunden.</Typography>;
  } else if (size !== null && size.width < USER_TABLE_MIN_WIDTH) {
    // Cards are used up to 719 px; at exactly 720 the table takes over. The index in the key keeps
    // users without an id, or with the same one, apart. In return, removing a user changes the
    // keys of those after it, and their cards are mounted anew.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {users.map((user, index) => (
          <_UserCard key={`${userId(user)}-${index}`} user={user} {...rest} />
        ))}
      </Box>
    );
  } else if (size !== null) {
    // The fixed text columns alone take 260 + 180 + 110 + 150 = 700 px, so just above the limit
    // the table is wider than its place and scrolls sideways inside this box instead of widening
    // the page.
    content = (
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small" data-testid="admin-user-table">
          <TableHead>
            <TableRow>
              {['E-Mail', 'Name', 'Rolle', 'Status', 'Verifiziert', 'Erstellt', 'Aktionen'].map((title) => (
                <TableCell key={title} sx={{ fontWeight: 700 }}>
                  {title}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {users.map((user, index) => (
              <TableRow key={`${userId(user)}-${index}`} data-testid="admin-user-row">
                <TableCell>
                  <_TableText text={_text(user.email)} width={260} />
                </TableCell>
                <TableCell>
                  <_TableText text={_text(user.name)} width={180} />
                </TableCell>
                <TableCell>
                  <_TableText text={_text(user.role)} width={110} />
                </TableCell>
                <TableCell>
                  {isDisabled(user) ? (
                    <_StatusChip label="deaktiviert" color={RED} />
                  ) : (
                    <_StatusChip label="aktiv" color={GREEN} />
                  )}
                </TableCell>
                <TableCell>
                  {isVerified(user) ? <_StatusChip label="ja" color={GREEN} /> : <_StatusChip label="nein" color={ORANGE} />}
                </TableCell>
                <TableCell>
                  <_TableText text={_shortDate(user.createdAt)} width={150} />
                </TableCell>
                <TableCell>
                  <_DeleteButton user={user} {...rest} />
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    );
  }
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      {content}
    </Box>
  );
}

function _UserCard({ user, ...rest }: UserListProps & { user: JsonObject }) {
  // `_text` gives "-" for a missing or blank name, which the card turns into "Kein Name"; a name
  // that really is "-" reads the same.
  const name = _text(user.name);
  // The `!important` is needed because `CardContent` sets a larger bottom padding on itself as
  // last child, with a more specific rule.
  return (
    <Card variant="outlined" data-testid="admin-user-card">
      <CardContent sx={{ pb: '12px !important' }}>
        <Box sx={inlineRowSx}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{_text(user.email)}</Typography>
          <_DeleteButton user={user} {...rest} />
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
          {name === '-' ? 'Kein Name' : name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {isDisabled(user) ? <_StatusChip label="deaktiviert" color={RED} /> : <_StatusChip label="aktiv" color={GREEN} />}
          {isVerified(user) ? (
            <_StatusChip label="verifiziert" color={GREEN} />
          ) : (
            <_StatusChip label="nicht verifiziert" color={ORANGE} />
          )}
          <_StatusChip label={_text(user.role)} color={NEUTRAL} />
          <_StatusChip label={_shortDate(user.createdAt)} color={NEUTRAL} />
        </Box>
      </CardContent>
    </Card>
  );
}

function _DeleteButton({ user, currentUserId, deletingUserIds, onDelete }: UserListProps & { user: JsonObject }) {
  // The own account is locked here so that the button explains itself; the state refuses such a
  // deletion as well.
  const own = isOwnAccount(user, currentUserId);
  // Looked up per id, so one running deletion shows a spinner on its own button and leaves the
  // others usable.
  const deleting = deletingUserIds.has(userId(user));
  // A disabled button fires no pointer events, so the tooltip hangs on the span around it. That is
  // how the reason for the locked own account can still be read.
  return (
    <Tooltip title={own ? 'Eigenen Admin-Account nicht löschbar' : 'User löschen'}>
      <span>
        <IconButton
          data-testid="admin-delete-user"
          aria-label={own ? 'Eigenen Admin-Account nicht löschbar' : 'User löschen'}
          disabled={own || deleting}
          onClick={() => onDelete(user)}
          sx={{ color: RED }}
        >
          {deleting ? <CircularProgress size={18} /> : <DeleteIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * One colour makes the whole chip: full strength for the text, 12 % for the fill and 45 % for the
 * border.
 */
function _StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 13,
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.45)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The fixed width is what makes `noWrap` cut the text with an ellipsis; without it a long address
 * would stretch the column.
 */
function _TableText({ text, width }: { text: string; width: number }) {
  const cell = (
    <Typography variant="body2" noWrap sx={{ width, overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {text}
    </Typography>
  );
  // The tooltip carries the full text of a cell that may be cut; the "-" placeholder has nothing
  // more to show.
  return text === '-' ? cell : <Tooltip title={text}>{cell}</Tooltip>;
}
