/*
 * Asks the user to confirm a deletion in a dialog and reports the choice as a boolean. Each button
 * closes the dialog with its value, which the awaited call then receives. Nothing is deleted here,
 * so callers must check the result first.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { RootNavigator } from '../platform/ui/navigator';

/** Asked before anything is deleted; true only when the user pressed "Löschen". */
export async function confirmDelete(navigator: RootNavigator, message: string): Promise<boolean> {
  // An empty message drops the whole content block, leaving title and buttons.
  const answer = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 24, fontWeight: 800 }}>WOLLTEN SIE WIRKLICH LÖSCHEN?</DialogTitle>
      {message !== '' && (
        <DialogContent>
          <Typography data-testid="confirm-delete-message" sx={{ fontSize: 17 }}>
            {message}
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button data-testid="confirm-delete-cancel" onClick={() => close(false)}>
          Abbrechen
        </Button>
        <Button data-testid="confirm-delete-confirm" variant="contained" onClick={() => close(true)}>
          Löschen
        </Button>
      </DialogActions>
    </>
  ));
  // Closing without a value counts as a refusal.
  return answer === true;
}
