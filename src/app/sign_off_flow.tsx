/*
 * Takes one saved flight through signing: it refuses drafts, shows the dialog, puts the returned
 * payload into a copy of the flight and passes that to the update call. There are three awaits,
 * and after each one the session epoch and the mounted context are checked, so a late result
 * cannot act on another session. The list entry is swapped only for the flight that the update
 * returns.
 */
import { isDraftFlightId } from '../records/draft_flight_entry';
import type { _PelvaroAppState, ShownContext } from './pelvaro_app_state';
import type { _SignatureDialog } from './signature_dialog';
import { sendSignatureInvite } from './signature_invite_request';

const SNACK_MS = 4000;

/** Opens the signature dialog for a saved flight and stores the signed flight on the server. */
export async function startSignOff(app: _PelvaroAppState, context: ShownContext, id: string): Promise<void> {
  const snack = (text: string): void => void app.toolkit.snackBars.showSnackBar(text, { durationMs: SNACK_MS });
  if (isDraftFlightId(id)) {
    snack('Vorgespeicherte Flüge erst vollständig speichern.');
    return;
  }
  const flight = app._flightByIdOrNull(id);
  if (flight === null) return;
  // Read before the first await, so that later checks compare against the session in which signing
  // began.
  const epoch = app._sessionEpoch;
  const aircraftLabel = app._aircraftService.findById(flight.aircraftId)?.displayRegistration ?? flight.aircraftId;
  const widget: _SignatureDialog = {
    flight,
    aircraftLabel,
    signature: flight.instructorExaminerSignature,
    profile: app._pilotProfileService.profile,
    onSendInvite: (email, role) => sendSignatureInvite(app, id, email, role),
  };
  // The signature pad loads on first use: it is not part of the first screen.
  const { SignatureDialogView } = await import('./signature_dialog');
  if (!context.mounted || !app._isCurrentSession(epoch)) return;
  const payload = await app.toolkit.navigator.showDialog<string>(
    (close) => <SignatureDialogView widget={widget} close={close} />,
    { barrierDismissible: true, look: { maxWidth: false, ariaLabel: 'Zu signierende Einträge' } },
  );
  // An undefined payload means the dialog was closed without signing.
  if (payload === undefined || !context.mounted || !app._isCurrentSession(epoch)) return;
  if (app._indexOfFlightId(id) < 0) {
    snack('Flug nicht mehr in der Liste. Bitte Liste neu laden.');
    return;
  }

  const result = await app._updateFlight(id, flight.copyWith({ instructorExaminerSignature: payload }));
  if (!app._isCurrentSession(epoch) || !context.mounted) return;
  const saved = result.flight;
  if (saved === null) {
    snack(result.message ?? 'Signatur konnte nicht gespeichert werden.');
    return;
  }
  // Looked up again because the list may have changed during the update.
  const index = app._indexOfFlightId(id);
  if (index < 0) return;
  app._replaceFlightsAt([[index, saved]]);
}
