/*
 * Exercises the signature dialog's state object and its pure layout helpers without rendering
 * React. The dialog helper wires a state to a real snack bar queue, a real navigator and a mocked
 * close function, so the tests observe the state's fields, the shown texts and the payload handed
 * to close. Invite tests hold the send promise open to check what happens while a request runs,
 * after it fails and after the dialog is gone. The layout tests pin the breakpoints and the
 * clamped sizes.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/registry';
import { HttpTimeoutException } from '../platform/http';
import { RootNavigator } from '../platform/ui/navigator';
import { SnackBarQueue } from '../platform/ui/snack_bars';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotProfile } from '../records/pilot_profile';
import { ClientOperationException } from '../services/client_logger';
import {
  _SignatureDialogState,
  _actionsStacked,
  _formRowLayout,
  _inviteSentTexts,
  _signatureDialogFrame,
  type _SignatureDialog,
} from './signature_dialog';
import { _decodeSignaturePayload } from '../records/signature_payload';

/**
 * The date matters to the saving test, which expects it back in the payload as 31.05.2024.
 */
const FLIGHT = PelvaroEntry.fromJson({
  id: 'f1',
  date: '2024-05-31T00:00:00.000Z',
  depAirport: 'EDFE',
  arrAirport: 'EDDF',
  blockOff: '2024-05-31T08:00:00.000Z',
  blockOn: '2024-05-31T09:10:00.000Z',
  takeoff: '2024-05-31T08:10:00.000Z',
  landing: '2024-05-31T09:00:00.000Z',
});

/**
 * Shaped for the licence fallback: the FI number is only blanks and must be skipped, the FE number
 * carries spaces that must be trimmed, and the general licence number must lose against the FE
 * one.
 */
const PROFILE = PilotProfile.fromJson({
  firstName: 'Erika',
  lastName: 'Muster',
  licenseNumber: 'DE.FCL.LEGACY',
  examinerLicenseDetails: { FI: { licenseNumber: '   ' }, FE: { licenseNumber: '  DE.FE.9 ' } },
});

/**
 * Builds a state that is already initialised, as the view does on its first render. The defaults
 * give an unsigned flight, a full profile and an invite that succeeds.
 */
function dialog(
  signature = '',
  profile: PilotProfile | null = PROFILE,
  onSendInvite: _SignatureDialog['onSendInvite'] = async () => 'ok',
) {
  const snackBars = new SnackBarQueue();
  const navigator = new RootNavigator();
  const close = vi.fn<(payload?: string) => void>();
  const state = new _SignatureDialogState(
    { flight: FLIGHT, aircraftLabel: 'D-EABC', signature, profile, onSendInvite },
    { snackBars, navigator, close },
  );
  state.initState();
  // Reading is destructive: each text is retired with _exited so that the next one becomes
  // current. A second call therefore returns only what was shown since the first.
  const snacks = (): string[] => {
    const texts: string[] = [];
    while (snackBars.current !== null) {
      texts.push(snackBars.current.text);
      snackBars._exited(snackBars.current.id);
    }
    return texts;
  };
  return { state, close, navigator, snacks };
}

describe('prefill', () => {
  it('takes the stored names and keeps a signer type it knows', () => {
    const stored = JSON.stringify({
      signerType: 'Fluglehrer',
      firstName: 'Max',
      lastName: 'Flug',
      licenseNumber: 'X1',
      place: 'EDFE',
      note: 'gut',
      strokes: [[{ x: 0.5, y: 0.5 }]],
    });
    const { state } = dialog(stored);
    expect([
      state._signerType,
      state._firstNameController.text,
      state._lastNameController.text,
      state._licenseController.text,
    ]).toEqual(['Fluglehrer', 'Max', 'Flug', 'X1']);
    expect([state._placeController.text, state._noteController.text]).toEqual(['EDFE', 'gut']);
    expect(state._strokes).toEqual([[{ x: 0.5, y: 0.5 }]]);
    expect(state._hasSignature).toBe(true);
  });

  it('falls back to the profile: names, then the first examiner licence with a number, trimmed', () => {
    // Each stored value fails in its own way: the signer type is unknown and becomes Examiner, the
    // first name is blank, and the last name and licence are absent. The blank FI number is passed
    // over, so the licence comes from FE as DE.FE.9.
    const { state } = dialog(JSON.stringify({ signerType: 'Chef', firstName: '  ', strokes: [] }));
    expect([
      state._signerType,
      state._firstNameController.text,
      state._lastNameController.text,
      state._licenseController.text,
    ]).toEqual(['Examiner', 'Erika', 'Muster', 'DE.FE.9']);
  });

  it('uses the legacy licence number without examiner numbers, and starts empty without a profile', () => {
    const legacy = PilotProfile.fromJson({ licenseNumber: 'DE.FCL.LEGACY' });
    expect(dialog('', legacy).state._licenseController.text).toBe('DE.FCL.LEGACY');
    // Text that cannot be parsed must act like an empty signature rather than throw, and a null
    // profile leaves nothing to fall back to.
    const { state } = dialog('kein JSON', null);
    expect([state._signerType, state._firstNameController.text, state._licenseController.text, state._strokes]).toEqual([
      'Examiner',
      '',
      '',
      [],
    ]);
  });
});

describe('drawing and saving', () => {
  it('refuses to save an empty pad, and a cleared one', () => {
    const { state, close, snacks } = dialog();
    state._saveSignature();
    // The point makes the pad count as signed, so the second refusal proves that clearing takes
    // that back.
    state._addPoint({ x: 10, y: 10 }, { width: 100, height: 100 }, true);
    state._clearSignature();
    state._saveSignature();
    expect(close).not.toHaveBeenCalled();
    expect(snacks()).toEqual(['Bitte zuerst eine Signatur erfassen.', 'Bitte zuerst eine Signatur erfassen.']);
  });

  it('closes with the encoded payload of the fields, the flight date and the strokes', () => {
    const { state, close } = dialog('', null);
    state.setSignerType('Pilot');
    state.setText(state._firstNameController, ' Max ');
    state.setText(state._noteController, 'Zeile 1\nZeile 2');
    state._addPoint({ x: 50, y: 25 }, { width: 100, height: 50 }, true);
    // Points are stored as fractions of the pad: 50 of 100 gives 0.5 and 25 of 50 gives 0.5. Here
    // 150 of 100 would be 1.5 and is held at 1, so a stroke that leaves the pad stays on its edge.
    state._addPoint({ x: 150, y: 25 }, { width: 100, height: 50 }, false);
    state._saveSignature();
    // Decoding the text given to close checks the round trip: the first name loses its outer
    // spaces, while the line break in the note survives.
    const saved = _decodeSignaturePayload(close.mock.calls[0]![0]!);
    expect(saved).toMatchObject({ signerType: 'Pilot', firstName: 'Max', date: '31.05.2024', note: 'Zeile 1\nZeile 2' });
    expect(saved.strokes).toEqual([
      [
        { x: 0.5, y: 0.5 },
        { x: 1, y: 0.5 },
      ],
    ]);
  });

  it('a new stroke after prefilled ones is added behind them; the drawing flag notifies only on change', () => {
    // The signature here is a bare array of strokes without the surrounding object, a form the
    // decoder also accepts.
    const { state } = dialog(JSON.stringify([[{ x: 0.1, y: 0.1 }]]));
    const before = state._strokes;
    state._addPoint({ x: 0, y: 0 }, { width: 10, height: 10 }, true);
    expect(state._strokes).toHaveLength(2);
    // The list must be a new array, not the old one changed in place, so that a comparison by
    // reference notices the stroke.
    expect(state._strokes).not.toBe(before);
    const version = state.version;
    // The flag starts as false, so the first call changes nothing, the second flips it and the
    // third repeats it. One change means one version step.
    state._setDrawingSignature(false);
    state._setDrawingSignature(true);
    state._setDrawingSignature(true);
    expect(state.version).toBe(version + 1);
  });
});

describe('invites', () => {
  // In order: no dot in the domain, a space, a second @, nothing before the @, and an empty field.
  it.each(['fi@example', 'f i@example.com', 'fi@ex@ample.com', '@example.com', ''])(
    'refuses the address %j without a request',
    async (email) => {
      const send = vi.fn(async () => 'ok');
      const { state, snacks } = dialog('', null, send);
      state._showInviteControls();
      state.setText(state._inviteEmailController, email);
      await state._sendInvite();
      expect(send).not.toHaveBeenCalled();
      expect(state._inviteError).toBe('Bitte eine gültige E-Mail eingeben.');
      expect(snacks()).toEqual(['Bitte eine gültige E-Mail eingeben.']);
    },
  );

  it('sends the trimmed address once while running, then hides the controls and confirms', async () => {
    // The promise is resolved by hand, which keeps the first request running while the second call
    // is made.
    let finish!: (message: string) => void;
    const send = vi.fn((_email: string, _role: string) => new Promise<string>((resolve) => (finish = resolve)));
    const { state, navigator } = dialog('', null, send);
    state._showInviteControls();
    state.setText(state._inviteEmailController, '  fe@example.com ');
    state.setInviteRole('FE');
    const running = state._sendInvite();
    // This call returns at once because the first one set the sending flag before it reached its
    // await. Without that order the mock would record two requests.
    void state._sendInvite();
    expect(state._inviteSending).toBe(true);
    expect(send.mock.calls).toEqual([['fe@example.com', 'FE']]);
    finish('Lokaler Signatur-Link wurde kopiert.');
    // The send method also awaits the confirmation dialog, so awaiting it here would hang. The
    // test waits for the dialog entry instead and pops it further down to let the method finish.
    await vi.waitFor(() => expect(navigator.entries).toHaveLength(1), { timeout: 5_000 });
    // Address and role outlive a successful send, and the address stays as typed, spaces included.
    // Only the request got the trimmed form.
    expect([state._inviteControlsVisible, state._inviteSending, state._inviteEmailController.text, state._inviteRole]).toEqual([
      false,
      false,
      '  fe@example.com ',
      'FE',
    ]);
    navigator.popTopmost();
    await running;
  });

  it.each([
    [new ClientOperationException('Flug nicht gefunden.'), 'Flug nicht gefunden.'],
    [new HttpTimeoutException('u', 8000), 'TimeoutException: Der Server hat nicht innerhalb von 8 s geantwortet.'],
  ])('shows a failure as its message or text form, and logs it', async (failure, text) => {
    const fake = installFakePlatform();
    const { state, snacks } = dialog('', null, async () => {
      throw failure;
    });
    state._showInviteControls();
    state.setText(state._inviteEmailController, 'fi@example.com');
    await state._sendInvite();
    // After a failure the controls stay open and the sending flag is cleared, so the user can
    // correct the address and try again.
    expect([state._inviteError, state._inviteSending, state._inviteControlsVisible]).toEqual([text, false, true]);
    expect(snacks()).toEqual([text]);
    expect(fake.debugLog.lines.join('\n')).toContain('Send signature invite failed');
  });

  it('drops an answer that arrives after the dialog closed', async () => {
    let fail!: (error: Error) => void;
    const { state, navigator, snacks } = dialog('', null, () => new Promise<string>((_resolve, reject) => (fail = reject)));
    state._showInviteControls();
    state.setText(state._inviteEmailController, 'fi@example.com');
    const running = state._sendInvite();
    // Disposing before the rejection makes the state unmounted when the answer arrives, so there
    // is no error text, no snack bar and no dialog.
    state.dispose();
    fail(new ClientOperationException('zu spät'));
    await running;
    expect([state._inviteError, snacks(), navigator.entries.length]).toEqual(['', [], 0]);
  });

  it.each([
    [
      'Einladung erstellt. Link manuell kopieren: https://x.example/s/1',
      'Einladung erstellt',
      'Einladung erstellt. Link manuell kopieren: https://x.example/s/1',
    ],
    [
      'Es wurde keine E-Mail versendet. Der Link wurde kopiert und kann weitergegeben werden: http://127.0.0.1/s/1',
      'Einladung erstellt',
      'Es wurde keine E-Mail versendet. Der Link wurde kopiert und kann weitergegeben werden: http://127.0.0.1/s/1',
    ],
    ['Signatur-Einladung wurde gesendet.', 'Einladung wurde gesendet', 'Die Einladung wurde an fi@example.com gesendet.'],
  ])('confirms %j with the title %j', (message, title, content) => {
    expect(_inviteSentTexts('fi@example.com', message)).toMatchObject({ title, content });
  });
});

describe('layout', () => {
  // Worked for 1000 × 800: the width 1000 - 48 = 952 is capped at 720, the height is 800 - 48 =
  // 752, and the pad's 580 is capped at 300. At 200 × 200 the lower limits win in all three sizes.
  it.each([
    [1000, 800, { narrow: false, inset: 24, maxWidth: 720, maxHeight: 752, padHeight: 300 }],
    [400, 700, { narrow: true, inset: 8, maxWidth: 384, maxHeight: 684, padHeight: expect.closeTo(232, 6) }],
    [700, 900, { narrow: true, inset: 8, padHeight: 280 }],
    [200, 200, { maxWidth: 280, maxHeight: 260, padHeight: 180 }],
  ])('a window %s × %s', (w, h, expected) => {
    expect(_signatureDialogFrame(w, h)).toMatchObject(expected);
  });

  it('stacks rows and actions on narrow widths', () => {
    expect([_formRowLayout(500).stacked, _formRowLayout(600).labelWidth, _formRowLayout(700).labelWidth]).toEqual([
      true,
      140,
      180,
    ]);
    // The actions get the box width less its side margins: 384 - 16 - 16 = 352, which is below
    // 430. Exactly 430 no longer stacks.
    const frame = _signatureDialogFrame(400, 700);
    expect(_actionsStacked(frame.maxWidth - frame.margin.left - frame.margin.right)).toBe(true);
    expect(_actionsStacked(430)).toBe(false);
  });
});
