/*
 * Asks the pilot a modal question through the navigator and resolves with the choice made by
 * button. A boolean picks one of two German wordings, while the three buttons stay the same and
 * each closes the dialog with its own enum value. Nothing is saved or discarded here; acting on
 * the answer is left to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { RootNavigator } from '../platform/ui/navigator';
import { _FlightFormBackAction } from './flight_form_back_action';

/**
 * Both entries have the same three keys, so the dialog can read either one without a check. The
 * discard labels differ, yet both buttons return the same discard value.
 */
const WORDINGS = {
  draft: {
    title: 'Eintrag vorgespeichert',
    text: 'Der Zwischenstand bleibt lokal im Pelvaro sichtbar. Soll der Flug jetzt vollständig gespeichert werden?',
    discard: 'Vorgespeichert schließen',
  },
  flight: {
    title: 'Eintrag speichern?',
    text: 'Es wurden bereits Daten eingetragen. Soll der Flug gespeichert werden?',
    discard: 'Abbruch',
  },
} as const;

/**
 * Asks what to do with an open form that has input. The draft wording applies to a new
 * flight or a resumed draft, the flight wording to an edited saved flight.
 */
export function showFlightFormBackDialog(
  navigator: RootNavigator,
  draftWording: boolean,
): Promise<_FlightFormBackAction | undefined> {
  const wording = draftWording ? WORDINGS.draft : WORDINGS.flight;
  // The result type allows undefined even with barrierDismissible off, so callers must handle an
  // ending without a choice.
  return navigator.showDialog<_FlightFormBackAction>(
    (close) => (
      <>
        <DialogTitle>{wording.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{wording.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button data-testid="form-back-keep-editing" onClick={() => close(_FlightFormBackAction.keepEditing)}>
            Weiter bearbeiten
          </Button>
          <Button data-testid="form-back-discard" variant="outlined" onClick={() => close(_FlightFormBackAction.discard)}>
            {wording.discard}
          </Button>
          <Button data-testid="form-back-save" variant="contained" onClick={() => close(_FlightFormBackAction.save)}>
            Speichern
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}
