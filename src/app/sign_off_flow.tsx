import { PlatformException, isPlatformException } from '../platform/channels';
import { isDraftFlightId } from '../records/draft_flight_entry';
import { AuthService } from '../services/auth_service';
import { ClientLogger, ClientOperationException } from '../services/client_logger';
import { noteSignatureInvited } from './invited_signatures';
import type { _PelvaroAppState, ShownContext } from './pelvaro_app_state';
import type { _SignatureDialog } from './signature_dialog';

const SNACK_MS = 4000;

/** The system clipboard; a refusal is reported as a `PlatformException`. */
export interface ClipboardWriter {
  setText(text: string): Promise<void>;
}

export const webClipboard: ClipboardWriter = {
  async setText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new PlatformException('clipboard_unavailable', 'No clipboard in this context');
    try {
      await clipboard.writeText(text);
    } catch (error) {
      // Browsers refuse without a recent user gesture or permission; that is the platform saying no.
      throw new PlatformException('clipboard_refused', error instanceof Error ? error.message : String(error));
    }
  },
};

/** Opens the signature dialog for a saved flight and stores the signed flight on the server. */
export async function startSignOff(app: _PelvaroAppState, context: ShownContext, id: string): Promise<void> {
  const snack = (text: string): void => void app.toolkit.snackBars.showSnackBar(text, { durationMs: SNACK_MS });
  if (isDraftFlightId(id)) {
    snack('Vorgespeicherte Flüge erst vollständig speichern.');
    return;
  }
  const flight = app._flightByIdOrNull(id);
  if (flight === null) return;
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
  const { _SignatureDialogView } = await import('./signature_dialog');
  if (!context.mounted || !app._isCurrentSession(epoch)) return;
  const payload = await app.toolkit.navigator.showDialog<string>(
    (close) => <_SignatureDialogView widget={widget} close={close} />,
    { barrierDismissible: true, look: { maxWidth: false, ariaLabel: 'Zu signierende Einträge' } },
  );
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
  const index = app._indexOfFlightId(id);
  if (index < 0) return;
  app.setState(() => {
    const flights = [...app._flights];
    flights[index] = saved;
    app._flights = flights;
  });
}

/** The dialog's message when the server has queued a mail to the signer. */
export const INVITE_MAILED_MESSAGE = 'Signatur-Einladung wurde gesendet.';
const NO_MAIL = 'Es wurde keine E-Mail versendet.';

/**
 * Asks the server to invite a signer for one flight; returns the message about the invite. Only an
 * answer that reports a queued mail counts as sent; otherwise the pilot gets the link to pass on.
 */
export async function sendSignatureInvite(
  app: _PelvaroAppState,
  id: string,
  email: string,
  role: string,
  clipboard: ClipboardWriter = webClipboard,
): Promise<string> {
  const response = await new AuthService().post(`/flights/${encodeURIComponent(id)}/signature-invite`, {
    body: { email, signerRole: role },
  });
  if (response.status !== 200) {
    throw new ClientOperationException(
      ClientLogger.serverErrorMessage(response, 'Signatur-Einladung konnte nicht gesendet werden.'),
    );
  }
  const invite = inviteMember(JSON.parse(response.body));
  noteSignatureInvited(app, id);
  const link = inviteLink(invite);
  if (link === '' || invite?.delivery === 'email') return INVITE_MAILED_MESSAGE;
  try {
    await clipboard.setText(link);
  } catch (error) {
    if (!isPlatformException(error)) throw error;
    ClientLogger.exception('Copy signature invite link', error);
    return `${NO_MAIL} Link manuell kopieren: ${link}`;
  }
  return `${NO_MAIL} Der Link wurde kopiert und kann weitergegeben werden: ${link}`;
}

/** The answer's "invite" object, or null. */
function inviteMember(body: unknown): Record<string, unknown> | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const invite = (body as Record<string, unknown>).invite;
  if (invite === null || typeof invite !== 'object' || Array.isArray(invite)) return null;
  return invite as Record<string, unknown>;
}

/** The text form of "invite"."url", or "" when the answer has none. */
function inviteLink(invite: Record<string, unknown> | null): string {
  const url = invite?.url;
  if (url === undefined || url === null) return '';
  return typeof url === 'string' ? url : JSON.stringify(url);
}
