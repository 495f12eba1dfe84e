// The request that invites a signer for one flight, and where its link goes when no mail is sent.
import { PlatformException, isPlatformException } from '../platform/channels';
import { AuthService } from '../services/auth_service';
import { ClientLogger, ClientOperationException } from '../services/client_logger';
import { noteSignatureInvited } from './invited_signatures';
import type { _PelvaroAppState } from './pelvaro_app_state';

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
