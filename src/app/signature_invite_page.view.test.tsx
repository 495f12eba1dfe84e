// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { SignatureInvitePage, invitePadHeight } from './signature_invite_page';

/**
 * Has to end in the same token that the tests pass to the page, or the fake server has no answer
 * for the request.
 */
const PATH = '/signature-invites/abc';
let fake: FakePlatform;

// A new fake platform per test keeps registered answers and recorded calls from leaking into the
// next one.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('signing page view', () => {
  it('shows who asks and the flight, and says what is missing before sending', async () => {
    fake.http.on(
      'GET',
      PATH,
      jsonResponse(200, {
        invite: {
          signerRole: 'FI',
          pilotName: '',
          expiresAt: '2030-03-08T08:00:00.000Z',
          flight: {
            date: '04.05.2024',
            depAirport: 'EDFE',
            arrAirport: 'EDDF',
            aircraft: 'D-EFGH',
            blockOff: '2024-05-04T08:15:00.000Z',
            blockOn: '2024-05-04T09:20:00.000Z',
            blockMinutes: 65,
          },
        },
      }),
    );
    render(<SignatureInvitePage token="abc" />);
    // The load starts in an effect after the first render, so the form has to be awaited. The
    // empty pilotName brings up the general wording.
    expect(await screen.findByTestId('invite-request')).toHaveTextContent(
      'Ein Pilot bittet dich, diesen Flug als FI zu signieren.',
    );
    // Text content runs labels and values together, hence the gaps in the pattern. It also fixes
    // their order, and 65 block minutes have to read 01:05.
    expect(screen.getByTestId('invite-summary')).toHaveTextContent(
      /04\.05\.2024.*D-EFGH.*EDFE - EDDF.*08:15 UTC.*09:20 UTC.*01:05/,
    );
    // Name and licence number are filled in so that the drawing is the one thing missing.
    fireEvent.change(screen.getByTestId('invite-signer-name'), { target: { value: 'Anna Huber' } });
    fireEvent.change(screen.getByTestId('invite-license'), { target: { value: 'DE.FI.1' } });
    fireEvent.click(screen.getByTestId('invite-sign'));
    expect(await screen.findByTestId('invite-error')).toHaveTextContent('Bitte zuerst eine Signatur erfassen.');
    // The check happens before any request, so no POST may be recorded.
    expect(fake.http.calls('POST', PATH)).toEqual([]);
  });

  it('shows the server text for a link that no longer holds', async () => {
    fake.http.on('GET', PATH, jsonResponse(410, { error: 'Diese Einladung ist abgelaufen.' }));
    render(<SignatureInvitePage token="abc" />);
    expect(await screen.findByTestId('invite-refused-message')).toHaveTextContent('Diese Einladung ist abgelaufen.');
  });

  // 0.58 * 390 = 226.2 lies within the limits, while 145 is raised to 180 and 324.8 is cut to 280.
  // toBeCloseTo absorbs floating-point error.
  it.each([
    [390, 226.2],
    [250, 180],
    [560, 280],
  ])('a pad %d wide is %d high', (width, height) => {
    expect(invitePadHeight(width)).toBeCloseTo(height);
  });
});
