/*
 * Shows the dialog in which an instructor or examiner signs a flight, or is invited by e-mail to
 * do so. One long-lived state object holds the field texts, the strokes and the invite's progress;
 * the view creates it once, subscribes to it and redraws after each change made through setState.
 * Input flows from the controls into that state, and saving encodes it into one payload text that
 * goes out through close, leaving storage to the caller. Invites run through a callback while the
 * dialog stays open, and answers that arrive after disposal are dropped. Box, row and button
 * layouts come from pure functions of a width or window size.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DrawIcon from '@mui/icons-material/Draw';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import SendIcon from '@mui/icons-material/Send';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import type { RootNavigator } from '../platform/ui/navigator';
import type { SnackBarQueue } from '../platform/ui/snack_bars';
import { useToolkit } from '../platform/ui/toolkit';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotProfile } from '../records/pilot_profile';
import { ClientLogger, ClientOperationException, textForm } from '../services/client_logger';
import { _SignatureFlightCard } from './signature_flight_card';
import { SignaturePad } from '../ui/signature_pad';
import {
  SIGNER_TYPES,
  _SignaturePayload,
  _decodeSignaturePayload,
  _encodeSignaturePayload,
  _normalizeSignerType,
  _signatureDate,
  type SignerType,
} from '../records/signature_payload';
import { SignaturePadState } from '../ui/signature_pad_state';
import { endActionsSx, errorTextSx, growSx, sectionTitleSx } from '../ui/styles';

/** What the sign-off flow hands the dialog. */
export interface _SignatureDialog {
  readonly flight: PelvaroEntry;
  readonly aircraftLabel: string;
  /**
   * The stored payload text, which the state decodes for the prefill. It may be empty or
   * unreadable; the fields then start from the profile.
   */
  readonly signature: string;
  /**
   * Null when no profile is available, in which case fields without a stored value start empty.
   */
  readonly profile: PilotProfile | null;
  /**
   * Resolves to a message for the user, whose content decides which confirmation appears. A
   * rejection is shown in the invite controls instead.
   */
  readonly onSendInvite: (email: string, role: string) => Promise<string>;
}

/**
 * The chosen entry is passed to onSendInvite unchanged. FI has to stay in the list, since the
 * state uses it as its default and a select needs a matching option.
 */
export const INVITE_ROLES = ['FI', 'FE', 'Examiner', 'Fluglehrer'] as const;

const SNACK_MS = 4000;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The text of one input field. */
export class TextController {
  /**
   * A plain holder that notifies nobody. Changes made while the dialog is open must go through
   * setText, or the input will not redraw.
   */
  constructor(public text = '') {}
}

/** What the state reaches outside itself: snack bars, further dialogs, and closing its own. */
export interface SignatureDialogHost {
  /**
   * Shared with the rest of the app through the toolkit, so a message can remain on screen after
   * this dialog has closed.
   */
  readonly snackBars: SnackBarQueue;
  readonly navigator: RootNavigator;
  /** Closes the signature dialog with the payload text, or with nothing. */
  close(payload?: string): void;
}

/** The signature dialog's state: prefill, drawing, saving and the e-mail invite. */
export class _SignatureDialogState extends SignaturePadState {
  /**
   * Always a normalised value: both initState and setSignerType pass their input through
   * _normalizeSignerType.
   */
  _signerType: SignerType = 'Examiner';
  readonly _firstNameController = new TextController();
  readonly _lastNameController = new TextController();
  readonly _licenseController = new TextController();
  readonly _placeController = new TextController();
  readonly _noteController = new TextController();
  readonly _inviteEmailController = new TextController();
  /**
   * Not reset after a successful send, so a second invite starts with the role used last.
   */
  _inviteRole = 'FI';
  /**
   * Empty means no error, and the view then leaves the error line out.
   */
  _inviteError = '';
  _inviteControlsVisible = false;
  /**
   * True from just before the request until its result is handled. It blocks a second send and
   * disables the role choice and both invite buttons.
   */
  _inviteSending = false;
  /** Moves each time the invite controls should be scrolled into view and focused after the next frame. */
  _inviteRevealRequest = 0;

  constructor(
    readonly widget: _SignatureDialog,
    private readonly host: SignatureDialogHost,
  ) {
    // Construction neither attaches nor prefills; initState has to follow before the state is
    // used.
    super();
  }

  /**
   * Fills the fields from the stored signature first and from the pilot profile second. It
   * overwrites everything typed or drawn, so it must run once per dialog; a remount uses _revive
   * instead.
   */
  initState(): void {
    this.attach();
    const payload = _decodeSignaturePayload(this.widget.signature);
    const profile = this.widget.profile;
    let examinerLicense: string | null = null;
    // Takes the first examiner licence, in the map's order, that has more than blanks in it. With
    // FI as '   ' and FE as '  DE.FE.9 ' the result is 'DE.FE.9'.
    for (const details of profile?.examinerLicenseDetails.values() ?? []) {
      const number = details.licenseNumber.trim();
      if (number !== '') {
        examinerLicense = number;
        break;
      }
    }
    // A stored value with any visible character wins and is kept as it is, spaces included.
    // Otherwise the first fallback that is neither null nor empty is used, and an empty text if
    // there is none.
    const orFallback = (own: string, ...fallbacks: (string | null | undefined)[]): string => {
      if (own.trim() !== '') return own;
      return fallbacks.find((value) => value != null && value !== '') ?? '';
    };
    // Copies the outer list and each stroke, so adding or removing points later cannot alter the
    // arrays of the decoded payload.
    this._strokes = payload.strokes.map((stroke) => [...stroke]);
    // A stored type that is not among the known ones becomes a valid one here, so 'Chef' turns
    // into 'Examiner'.
    this._signerType = _normalizeSignerType(payload.signerType);
    this._firstNameController.text = orFallback(payload.firstName, profile?.firstName);
    this._lastNameController.text = orFallback(payload.lastName, profile?.lastName);
    // An examiner number outranks the profile's general licence number, which is reached only when
    // no examiner entry has one.
    this._licenseController.text = orFallback(payload.licenseNumber, examinerLicense, profile?.licenseNumber);
    this._placeController.text = payload.place;
    this._noteController.text = payload.note;
    this._inviteEmailController.text = '';
  }

  dispose(): void {
    // From here on mounted is false, which is what a running invite checks before it touches the
    // state or shows anything.
    this.detach();
  }

  /** A remount of the same view (React's strict mode) shows the dialog again. */
  _revive(): void {
    // Only attaches again and leaves the fields alone, so the prefill and any input survive the
    // remount.
    this.attach();
  }

  /**
   * Shared by all text inputs. The assignment happens inside setState, so listeners are told and
   * the controlled input shows the new text.
   */
  setText(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  setSignerType(choice: string | null): void {
    this.setState(() => {
      // A null choice goes in as an empty text and comes out as a valid type, like any unknown
      // value.
      this._signerType = _normalizeSignerType(choice ?? '');
    });
  }

  setInviteRole(choice: string | null): void {
    this.setState(() => {
      this._inviteRole = choice ?? 'FI';
    });
  }

  // ---- the pad -------------------------------------------------------------

  // ---- actions -------------------------------------------------------------

  _saveSignature(): void {
    // An empty pad stops the save before anything is encoded, and the dialog stays open. The text
    // fields are not checked, so they may be empty.
    if (!this._hasSignature) {
      this.host.snackBars.showSnackBar('Bitte zuerst eine Signatur erfassen.', { durationMs: SNACK_MS });
      return;
    }
    const payload = new _SignaturePayload(
      this._signerType,
      this._firstNameController.text,
      this._lastNameController.text,
      this._licenseController.text,
      _signatureDate(this.widget.flight.date),
      this._placeController.text,
      this._noteController.text,
      this._strokes,
    );
    // Closing hands the text to whoever opened the dialog. The dialog is already gone when the
    // flight is stored, so a failure there is reported outside it.
    this.host.close(_encodeSignaturePayload(payload));
  }

  _cancel(): void {
    // Closing without a payload tells the opener that nothing was signed, the same as dismissing
    // the dialog from outside.
    this.host.close();
  }

  /**
   * Raises the counter even when the controls are already visible, so pressing the button again
   * scrolls back to them and focuses the address. An error from an earlier attempt is cleared.
   */
  _showInviteControls(): void {
    this.setState(() => {
      this._inviteControlsVisible = true;
      this._inviteError = '';
      this._inviteRevealRequest++;
    });
  }

  /**
   * Validates the address, sends the invite and ends in one of two states: controls hidden and a
   * confirmation open, or controls visible with an error. The returned promise settles after a
   * success only once the confirmation is closed. Errors from the request are caught here, so the
   * button can ignore the promise.
   */
  async _sendInvite(): Promise<void> {
    // The disabled button takes effect only with the next render; this check also stops a second
    // call made before that.
    if (this._inviteSending) return;
    // Trimmed for the check and the request only; the field keeps what was typed.
    const email = this._inviteEmailController.text.trim();
    if (!EMAIL_PATTERN.test(email)) {
      const text = 'Bitte eine gültige E-Mail eingeben.';
      this.setState(() => {
        this._inviteError = text;
      });
      this.host.snackBars.showSnackBar(text, { durationMs: SNACK_MS });
      return;
    }
    // Must come before the await, since the check at the top relies on the flag being set as soon
    // as the first call yields.
    this.setState(() => {
      this._inviteSending = true;
      this._inviteError = '';
    });
    let message: string;
    try {
      message = await this.widget.onSendInvite(email, this._inviteRole);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when the dialog has closed
      // in the meantime.
      ClientLogger.exception('Send signature invite', error);
      if (!this.mounted) return;
      // The message of a ClientOperationException is shown as it stands; other errors are turned
      // into text by textForm.
      const text = error instanceof ClientOperationException ? error.message : textForm(error);
      this.setState(() => {
        this._inviteError = text;
        this._inviteSending = false;
      });
      this.host.snackBars.showSnackBar(text, { durationMs: SNACK_MS });
      return;
    }
    if (!this.mounted) return;
    // The controls are reset before the confirmation opens, so the signature dialog behind it no
    // longer shows a running request while the user reads.
    this.setState(() => {
      this._inviteError = '';
      this._inviteControlsVisible = false;
      this._inviteSending = false;
    });
    await this._showInviteSentDialog(email, message);
  }

  _showInviteSentDialog(email: string, message: string): Promise<void> {
    const { title, content, selectable } = _inviteSentTexts(email, message);
    // Opens as a further dialog through the navigator, without closing the signature dialog. The
    // trailing then drops the dialog's result so that the promise carries no value.
    return this.host.navigator
      .showDialog<void>((close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <Typography
              data-testid="invite-sent-message"
              sx={selectable ? { userSelect: 'text', overflowWrap: 'anywhere' } : undefined}
            >
              {content}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => close()}>
              OK
            </Button>
          </DialogActions>
        </>
      ))
      .then(() => undefined);
  }
}

/** The confirmation's texts: a message with a web link is shown itself, selectable. */
export function _inviteSentTexts(email: string, message: string): { title: string; content: string; selectable: boolean } {
  const hasLink = message.includes('http://') || message.includes('https://');
  return hasLink
    ? { title: 'Einladung erstellt', content: message, selectable: true }
    : { title: 'Einladung wurde gesendet', content: `Die Einladung wurde an ${email} gesendet.`, selectable: false };
}

// ---- layout -------------------------------------------------------------------

export interface SignatureDialogFrame {
  readonly narrow: boolean;
  /**
   * The gap between the window edge and the dialog, taken off twice per direction when the maximum
   * size is computed.
   */
  readonly inset: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly padHeight: number;
  /**
   * Used as padding inside the dialog box, so it reduces the width left for the form rows and the
   * buttons.
   */
  readonly margin: { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };
}

/**
 * The upper limit is applied last and would win if the limits were ever swapped; callers must pass
 * low ≤ high.
 */
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The dialog's box and pad for a window of w × h logical pixels. */
export function _signatureDialogFrame(w: number, h: number): SignatureDialogFrame {
  // The width alone decides between the two styles: 719 is narrow and 720 is not. For 800 × 600
  // the inset is 24, the width 800 - 48 = 752 is capped at 720, the height is 600 - 48 = 552, and
  // the pad's 464 is capped at 300.
  const narrow = w < 720;
  const inset = narrow ? 8 : 24;
  return {
    narrow,
    inset,
    maxWidth: clamp(w - 2 * inset, 280, 720),
    maxHeight: clamp(h - 2 * inset, 260, 760),
    padHeight: narrow ? clamp(0.58 * w, 180, 280) : clamp(0.58 * w, 220, 300),
    margin: narrow ? { left: 16, right: 16, top: 16, bottom: 16 } : { left: 24, right: 24, top: 16, bottom: 20 },
  };
}

/** A form row stacks below 520; beside it, its label column is 140 wide, or 180 from 680. */
export function _formRowLayout(width: number): { stacked: boolean; labelWidth: number } {
  // The limits belong to the upper range: 519 stacks, 520 gives a label of 140, 679 still 140 and
  // 680 gives 180. When stacked, the label may use the full width.
  if (width < 520) return { stacked: true, labelWidth: width };
  return { stacked: false, labelWidth: width >= 680 ? 180 : 140 };
}

/** Below 430 the actions stack: text buttons on one line, the two filled buttons full width below. */
export const _actionsStacked = (width: number): boolean => width < 430;

/**
 * Returns the window's inner size and redraws its user on each resize event, which keeps the
 * dialog frame matched to the window.
 */
function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = (): void => setSize(read());
    window.addEventListener('resize', update);
    // Without this removal the listener would outlive the dialog and go on setting the state of an
    // unmounted component.
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

// ---- views ----------------------------------------------------------------------

function _SignatureSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="h6" sx={sectionTitleSx}>
        {title}
      </Typography>
      <Divider sx={{ mb: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Chooses its layout from the width the row itself is offered, not from the window, so rows inside
 * the bordered invite box can stack earlier than those in the main form.
 */
function _SignatureFormRow({ label, field }: { label: string; field: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Until the row has been measured the width counts as 0, so the first render is the stacked one.
  const width = useOfferedSize(ref)?.width ?? 0;
  // A line break in a label is kept when the label stands beside its field and becomes a space
  // when it stands above it.
  const layout = _formRowLayout(width);
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      {layout.stacked ? (
        <>
          <Typography sx={{ ...sectionTitleSx, mb: 0.5 }}>{label.replace(/\n/g, ' ')}</Typography>
          {field}
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Typography sx={{ ...sectionTitleSx, width: layout.labelWidth, flexShrink: 0, pt: 1, whiteSpace: 'pre-line' }}>
            {label}
          </Typography>
          <Box sx={growSx}>{field}</Box>
        </Box>
      )}
    </Box>
  );
}

/** Moves the focus to the next input of the dialog when the keyboard's action key is pressed. */
function focusNextOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter') return;
  // Suppresses the browser's own handling of Enter, so the key does nothing but move the focus.
  event.preventDefault();
  // The attribute sits on the root box of SignatureDialogView and limits the search to this
  // dialog. Renaming it there breaks this lookup as well as the global style that sizes the
  // dialog.
  const form = event.currentTarget.closest('[data-signature-dialog]');
  if (form === null) return;
  // Found in document order. Leaving out aria-hidden elements skips the helper inputs that
  // Material UI places behind selects and multiline fields, which must not take the focus. Enter
  // in 'Ort' thus leads to 'Bemerkung'.
  const inputs = [
    ...form.querySelectorAll<HTMLElement>(
      'input:not([type=hidden]):not([disabled]):not([aria-hidden=true]), textarea:not([aria-hidden=true])',
    ),
  ];
  const index = inputs.indexOf(event.target as HTMLElement);
  // On the last input there is no next element and the focus stays where it is.
  inputs[index + 1]?.focus();
}

/**
 * A controlled single-line input bound to one controller. The note does not use it, because there
 * Enter has to insert a line break instead of moving on.
 */
function TextRow({
  state,
  label,
  controller,
  testId,
}: {
  state: _SignatureDialogState;
  label: string;
  controller: TextController;
  testId: string;
}) {
  return (
    <_SignatureFormRow
      label={label}
      field={
        <TextField
          fullWidth
          size="small"
          value={controller.text}
          onChange={(event) => state.setText(controller, event.target.value)}
          onKeyDown={focusNextOnEnter}
          slotProps={{ htmlInput: { 'data-testid': testId, enterKeyHint: 'next' } }}
        />
      }
    />
  );
}

/**
 * Lays out the flight card, the signer's data, the signature details and the pad. It holds no
 * state of its own and stays current because the view above it redraws on every notification.
 */
function SignatureContent({ state, padHeight }: { state: _SignatureDialogState; padHeight: number }) {
  const { flight, aircraftLabel } = state.widget;
  return (
    <>
      <Divider sx={{ mb: 2 }} />
      <_SignatureFlightCard flight={flight} aircraftLabel={aircraftLabel} />
      <_SignatureSection title="Persönliche Daten des Unterzeichners">
        <_SignatureFormRow
          label="Unterzeichner"
          field={
            <TextField
              select
              fullWidth
              size="small"
              value={_normalizeSignerType(state._signerType)}
              onChange={(event) => state.setSignerType(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'signature-signer-type' } }}
            >
              {SIGNER_TYPES.map((type) => (
                <MenuItem key={type} value={type}>
                  {type}
                </MenuItem>
              ))}
            </TextField>
          }
        />
        <TextRow state={state} label="Vorname" controller={state._firstNameController} testId="signature-first-name" />
        <TextRow state={state} label="Nachname" controller={state._lastNameController} testId="signature-last-name" />
        <TextRow state={state} label="Lizenznummer" controller={state._licenseController} testId="signature-license" />
      </_SignatureSection>
      <_SignatureSection title="Details der Signatur">
        <_SignatureFormRow
          label="Datum"
          field={
            <Box data-testid="signature-date" sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1.5, py: 1 }}>
              {_signatureDate(flight.date)}
            </Box>
          }
        />
        <TextRow state={state} label="Ort" controller={state._placeController} testId="signature-place" />
        <_SignatureFormRow
          label="Bemerkung"
          field={
            <TextField
              fullWidth
              multiline
              rows={3}
              size="small"
              value={state._noteController.text}
              onChange={(event) => state.setText(state._noteController, event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'signature-note', enterKeyHint: 'enter' } }}
            />
          }
        />
      </_SignatureSection>
      <Typography variant="h6" sx={{ ...sectionTitleSx, mt: 2 }}>
        Signatur
      </Typography>
      <Divider sx={{ mb: 1 }} />
      <SignaturePad host={state} height={padHeight} />
    </>
  );
}

/**
 * The address reference comes from the view, which focuses the field after revealing the controls.
 */
function InviteControls({ state, emailRef }: { state: _SignatureDialogState; emailRef: RefObject<HTMLInputElement | null> }) {
  // Locks the role and the send button but not the address field. Typing there during a request is
  // harmless to it, as the address was read when sending began.
  const sending = state._inviteSending;
  return (
    <Box sx={{ mt: 2, p: 2, border: 1, borderColor: 'divider', borderRadius: 1 }}>
      <Typography variant="subtitle1" sx={sectionTitleSx}>
        Signatur per E-Mail einladen
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
        <_SignatureFormRow
          label="E-Mail Examiner"
          field={
            <TextField
              fullWidth
              size="small"
              type="email"
              inputRef={emailRef}
              value={state._inviteEmailController.text}
              onChange={(event) => state.setText(state._inviteEmailController, event.target.value)}
              onKeyDown={focusNextOnEnter}
              slotProps={{
                htmlInput: { 'data-testid': 'signature-invite-email', inputMode: 'email', enterKeyHint: 'next' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <MailOutlineIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          }
        />
        <_SignatureFormRow
          label="Rolle"
          field={
            <TextField
              select
              fullWidth
              size="small"
              disabled={sending}
              value={state._inviteRole}
              onChange={(event) => state.setInviteRole(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'signature-invite-role' } }}
            >
              {INVITE_ROLES.map((role) => (
                <MenuItem key={role} value={role}>
                  {role}
                </MenuItem>
              ))}
            </TextField>
          }
        />
        <Box sx={endActionsSx}>
          <Button
            variant="contained"
            data-testid="signature-invite-send"
            disabled={sending}
            startIcon={sending ? <CircularProgress size={16} /> : <SendIcon />}
            onClick={() => void state._sendInvite()}
          >
            Einladung senden
          </Button>
        </Box>
        {state._inviteError !== '' && (
          <Typography data-testid="signature-invite-error" sx={errorTextSx}>
            {state._inviteError}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Builds the four buttons once and places them in one of two arrangements, so handlers and test
 * ids are the same in both.
 */
function DialogActionsArea({ state }: { state: _SignatureDialogState }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useOfferedSize(ref)?.width ?? 0;
  // A width of 0 means not measured yet and must not count as narrow. Without that test the
  // buttons would start stacked and then jump on wide screens.
  const stacked = width > 0 && _actionsStacked(width);
  const clear = (
    <Button key="clear" data-testid="signature-clear" onClick={() => state._clearSignature()}>
      Löschen
    </Button>
  );
  const cancel = (
    <Button key="cancel" data-testid="signature-cancel" onClick={() => state._cancel()}>
      Abbrechen
    </Button>
  );
  // Disabled during a request, so the controls cannot be reopened and their error cleared while an
  // answer is pending.
  const invite = (
    <Button
      key="invite"
      variant="contained"
      data-testid="signature-invite"
      fullWidth={stacked}
      disabled={state._inviteSending}
      startIcon={<MailOutlineIcon />}
      onClick={() => state._showInviteControls()}
    >
      Einladen per E-Mail
    </Button>
  );
  const save = (
    <Button
      key="save"
      variant="contained"
      data-testid="signature-save"
      fullWidth={stacked}
      startIcon={<DrawIcon />}
      onClick={() => state._saveSignature()}
    >
      Signieren & Speichern
    </Button>
  );
  return (
    <Box ref={ref} sx={{ width: '100%', pt: 1.5 }}>
      {stacked ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
            {clear}
            {cancel}
          </Box>
          {invite}
          {save}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {clear}
          {cancel}
          {invite}
          {save}
        </Box>
      )}
    </Box>
  );
}

/** The signature dialog's content, drawn inside a navigator dialog entry. */
export function SignatureDialogView({ widget, close }: { widget: _SignatureDialog; close: (payload?: string) => void }) {
  const toolkit = useToolkit();
  // Keeps one state object for the life of the view. It is built on the first render with the
  // props of that moment; a different widget or close function passed later is not picked up.
  const stateRef = useRef<_SignatureDialogState | null>(null);
  if (stateRef.current === null) {
    const state = new _SignatureDialogState(widget, { snackBars: toolkit.snackBars, navigator: toolkit.navigator, close });
    // Runs during the first render, so the prefilled values are already there when the inputs are
    // first drawn.
    state.initState();
    stateRef.current = state;
  }
  const state = stateRef.current;
  // Ties the state's notifications to this component; without it, changes to the state would not
  // reach the screen.
  useChangeNotifier(state);
  // Strict mode runs this effect, its cleanup and the effect again on the same state. Without
  // _revive the state would stay detached, and answers to invites would be dropped although the
  // dialog is open.
  useEffect(() => {
    state._revive();
    return () => state.dispose();
  }, [state]);

  const screen = useWindowSize();
  const frame = _signatureDialogFrame(screen.width, screen.height);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const inviteRef = useRef<HTMLDivElement | null>(null);
  const emailRef = useRef<HTMLInputElement | null>(null);

  const reveal = state._inviteRevealRequest;
  useEffect(() => {
    // Zero means the controls were never requested, so opening the dialog neither scrolls nor
    // takes the focus.
    if (reveal === 0) return;
    // Waits for the next frame, when the controls drawn by the same state change are laid out and
    // can be measured.
    const frameId = requestAnimationFrame(() => {
      if (!state.mounted) return;
      const content = contentRef.current;
      const invite = inviteRef.current;
      if (content !== null) {
        // Turns the controls' position on screen into a scroll offset that leaves 12 % of the
        // visible height above them. With tops of 900 and 100, a scroll offset of 50 and a height
        // of 500, the target is 900 - 100 + 50 - 60 = 790. If the controls are not there, it aims
        // for the end of the content.
        const top =
          invite !== null
            ? invite.getBoundingClientRect().top -
              content.getBoundingClientRect().top +
              content.scrollTop -
              0.12 * content.clientHeight
            : content.scrollHeight;
        // The optional call tolerates environments whose elements lack scrollTo, and the lower
        // bound avoids a negative target.
        content.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
      }
      // Focusing would normally scroll the field into view at once and disturb the smooth scroll
      // just started, hence preventScroll.
      emailRef.current?.focus({ preventScroll: true });
    });
    // Drops a frame still pending when a newer request arrives or the view unmounts.
    return () => cancelAnimationFrame(frameId);
  }, [reveal, state]);

  // Only the middle part scrolls; title and buttons stay in place. Its scrolling is switched off
  // while a stroke is being drawn, so that the content does not move under the pen.
  const { margin } = frame;
  return (
    <Box
      data-signature-dialog
      data-testid="signature-dialog"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: frame.maxHeight,
        minHeight: 0,
        boxSizing: 'border-box',
        pl: `${margin.left}px`,
        pr: `${margin.right}px`,
        pt: `${margin.top}px`,
        pb: `${margin.bottom}px`,
      }}
    >
      {/* The navigator's dialog frame is sized for small dialogs; this one sets its own inset and size. */}
      <GlobalStyles
        styles={{
          '.MuiDialog-paper:has(> [data-signature-dialog])': {
            margin: frame.inset,
            width: '100%',
            maxWidth: frame.maxWidth,
            maxHeight: frame.maxHeight,
          },
        }}
      />
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Zu signierende Einträge
      </Typography>
      <Box
        ref={contentRef}
        data-testid="signature-dialog-content"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: state._isDrawingSignature ? 'hidden' : 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        <SignatureContent state={state} padHeight={frame.padHeight} />
        {state._inviteControlsVisible && (
          <Box ref={inviteRef} data-testid="signature-invite-controls">
            <InviteControls state={state} emailRef={emailRef} />
          </Box>
        )}
      </Box>
      <DialogActionsArea state={state} />
    </Box>
  );
}
