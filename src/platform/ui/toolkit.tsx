import { createContext, useContext, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import Snackbar from '@mui/material/Snackbar';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { DrawerHandle } from './drawer';
import { RootNavigator, type OverlayEntry } from './navigator';
import { useChangeNotifier } from './notifier';
import { SnackBarQueue } from './snack_bars';

/**
 * The toolkit objects a screen or controller reaches: created once, handed to
 * the React host, and usable from plain TypeScript without React.
 */
export class ToolkitPort {
  readonly navigator = new RootNavigator();
  readonly snackBars = new SnackBarQueue();
  /** The home frame's drawer; its open state is an entry of `navigator`. */
  readonly drawer = new DrawerHandle(this.navigator);
}

const ToolkitContext = createContext<ToolkitPort | null>(null);

/** The port of the enclosing ToolkitHost. */
export function useToolkit(): ToolkitPort {
  const port = useContext(ToolkitContext);
  if (port === null) throw new Error('useToolkit needs a ToolkitHost above it');
  return port;
}

/** Draws the screen, the navigator's entries above it and the snack bars. */
export function ToolkitHost({ port, children }: { port: ToolkitPort; children?: ReactNode }) {
  return (
    <ToolkitContext.Provider value={port}>
      {children}
      <OverlayStack navigator={port.navigator} />
      <SnackBarHost queue={port.snackBars} />
    </ToolkitContext.Provider>
  );
}

function OverlayStack({ navigator }: { navigator: RootNavigator }) {
  useChangeNotifier(navigator);
  return (
    <>
      {navigator.entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  if (entry.render === null) return null;
  const dismiss = (): void => entry.close(undefined);
  const content = entry.render(entry.close);
  switch (entry.kind) {
    case 'menu':
      return (
        <Menu open anchorEl={entry.anchor} onClose={dismiss}>
          {content}
        </Menu>
      );
    case 'page':
      return (
        <Dialog open fullScreen onClose={(_event, reason) => reason === 'escapeKeyDown' && dismiss()}>
          {content}
        </Dialog>
      );
    case 'drawer':
      return null;
    case 'dialog': {
      const { ariaLabel, paperSx, ...look } = entry.look;
      return (
        <Dialog
          open
          {...look}
          aria-label={ariaLabel}
          slotProps={paperSx === undefined ? undefined : { paper: { sx: paperSx } }}
          onClose={(_event, reason) => {
            // Escape is the keyboard's back button: it closes even a dialog whose barrier does not.
            if (reason === 'backdropClick' && !entry.barrierDismissible) return;
            dismiss();
          }}
        >
          {content}
        </Dialog>
      );
    }
  }
}

function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  useChangeNotifier(queue);
  const current = queue.current;
  if (current === null) return null;
  const { action } = current;
  return (
    <Snackbar
      key={current.id}
      open={queue.currentVisible}
      message={current.text}
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // Taps elsewhere do not dismiss a snack bar.
        if (reason !== 'clickaway') queue.hideCurrentSnackBar();
      }}
      slotProps={{ transition: { onExited: () => queue._exited(current.id) } }}
      action={
        action === null && !current.closable ? undefined : (
          <>
            {action !== null && (
              <Button
                color="inherit"
                size="small"
                sx={{ color: 'snackBar.action', fontWeight: 700 }}
                onClick={() => {
                  queue.hideCurrentSnackBar();
                  action.onPressed();
                }}
              >
                {action.label}
              </Button>
            )}
            {current.closable && (
              <IconButton
                color="inherit"
                size="small"
                aria-label="Schließen"
                data-testid="snack-bar-close"
                onClick={() => queue.hideCurrentSnackBar()}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        )
      }
    />
  );
}
