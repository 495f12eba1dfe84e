/*
 * Feeds the same signature to the server's invite code and to the state behind the app's signature
 * dialog, and expects the same string from both. A change to the payload on one side alone, even
 * in the order of its fields, fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { invitedSignaturePayload } from '../../server/src/signature_invite_content';
import { RootNavigator } from '../platform/ui/navigator';
import { SnackBarQueue } from '../platform/ui/snack_bars';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { _SignatureDialogState } from './signature_dialog';
import type { SignerType, SignatureStrokes } from '../records/signature_payload';

/**
 * The flight runs past midnight into the next year, so the date expected at the end must be that
 * of the departure.
 */
const FLIGHT = PelvaroEntry.fromJson({
  id: 'f1',
  date: '2024-12-31',
  depAirport: 'EDFE',
  arrAirport: 'LOWW',
  blockOff: '2024-12-31T22:40:00.000Z',
  blockOn: '2025-01-01T00:10:00.000Z',
});

/**
 * Coordinates with many decimals expose any difference in rounding, and the second stroke is a
 * single point.
 */
const STROKES: SignatureStrokes = [
  [
    { x: 0, y: 1 },
    { x: 0.123449, y: 0.00004 },
  ],
  [{ x: 0.5, y: 0.5 }],
];

/** What the app's own dialog stores when the same signer types the same into it and draws the same. */
function dialogPayload(signerType: SignerType, firstName: string, lastName: string, license: string): string {
  const close = vi.fn<(payload?: string) => void>();
  const state = new _SignatureDialogState(
    { flight: FLIGHT, aircraftLabel: 'D-EABC', signature: '', profile: null, onSendInvite: async () => '' },
    { snackBars: new SnackBarQueue(), navigator: new RootNavigator(), close },
  );
  state.initState();
  state.setSignerType(signerType);
  state.setText(state._firstNameController, firstName);
  state.setText(state._lastNameController, lastName);
  state.setText(state._licenseController, license);
  state._strokes = STROKES;
  state._saveSignature();
  // Read right after saving, so the dialog must call close synchronously; if it refuses to save,
  // this line throws.
  return close.mock.calls[0]![0]!;
}

describe('a signature given by invite', () => {
  // After role, name and licence come the values typed into the dialog. The last word of the name
  // is the last name and the rest, with single spaces, the first name; a single word leaves the
  // first name empty.
  it.each([
    ['FI', 'Anna Huber', ' DE.FI.1 ', 'Fluglehrer', 'Anna', 'Huber'],
    ['Fluglehrer', '  Anna   Maria Huber ', 'DE.FI.1', 'Fluglehrer', 'Anna Maria', 'Huber'],
    ['FE', 'Huber', 'DE.FE.2', 'Examiner', '', 'Huber'],
    ['Examiner', 'Jean-Luc  Picard', 'FR.FE.3', 'Examiner', 'Jean-Luc', 'Picard'],
  ] as const)('for the role %s and the name %j reads as the dialog writes it', (role, name, license, type, first, last) => {
    const server = invitedSignaturePayload(FLIGHT, role, { signerName: name, licenseNumber: license, strokes: STROKES });
    expect(server).toBe(dialogPayload(type, first, last, license));
    expect(server).toContain('"date":"31.12.2024"');
  });
});
