import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import { awaitedSignatureIds, INVITED_SIGNATURE_REFRESH_MS, refreshInvitedSignatures } from './invited_signatures';
import { _PelvaroAppState } from './pelvaro_app_state';
import { sendSignatureInvite } from './signature_invite_request';
import { serveSignedInStart, startedOnHome } from './signed_in_start.fixture';

const SIGNED =
  '{"version":1,"signerType":"Fluglehrer","firstName":"Anna","lastName":"Huber","licenseNumber":"DE.FI.1","date":"31.05.2024","place":"","note":"","strokes":[[{"x":0.5,"y":0.5}]]}';

let fake: FakePlatform;
let app: _PelvaroAppState;

function flightJson(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    date: '2024-05-31T00:00:00.000Z',
    depAirport: 'EDFE',
    arrAirport: 'EDDF',
    blockOff: '2024-05-31T08:00:00.000Z',
    blockOn: '2024-05-31T09:10:00.000Z',
    remarks: 'lokal',
    ...changes,
  };
}

const serverList = (...flights: Record<string, unknown>[]) => fake.http.on('GET', '/flights', jsonResponse(200, { flights }));
const listLoads = () => fake.http.calls('GET', '/flights').length;

beforeEach(async () => {
  fake = installFakePlatform();
  serveSignedInStart(fake, [flightJson('f1'), flightJson('f2')]);
  fake.http.on(
    'POST',
    '/flights/f1/signature-invite',
    jsonResponse(200, { invite: { url: 'https://x.example/signature-invite/t', delivery: 'email' } }),
  );
  app = await startedOnHome();
});

afterEach(() => app.dispose());

const signatureOf = (id: string) => app._flightByIdOrNull(id)!.instructorExaminerSignature;

describe('signatures given by invite while the app is open', () => {
  it('arrive when the app returns to the foreground; nothing else of the flights changes', async () => {
    await sendSignatureInvite(app, 'f1', 'fi@example.com', 'FI');
    serverList(
      flightJson('f1', { instructorExaminerSignature: SIGNED, remarks: 'anderswo geändert' }),
      flightJson('f2', { remarks: 'auch' }),
    );
    const loads = listLoads();
    app.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(signatureOf('f1')).toBe(SIGNED), { timeout: 5_000 });
    expect(listLoads()).toBe(loads + 1);
    expect([app._flightByIdOrNull('f1')!.remarks, app._flightByIdOrNull('f2')!.remarks]).toEqual(['lokal', 'lokal']);
    expect(awaitedSignatureIds(app).size).toBe(0);
  });

  it('does not load the list while no signature is awaited', async () => {
    const loads = listLoads();
    await refreshInvitedSignatures(app);
    expect(listLoads()).toBe(loads);
  });

  it('keeps waiting while the flight is unsigned, asking at most once a minute', async () => {
    await sendSignatureInvite(app, 'f1', 'fi@example.com', 'FI');
    const loads = listLoads();
    await refreshInvitedSignatures(app, 1_000_000);
    await refreshInvitedSignatures(app, 1_000_000 + INVITED_SIGNATURE_REFRESH_MS - 1);
    expect(listLoads()).toBe(loads + 1);
    expect([...awaitedSignatureIds(app)]).toEqual(['f1']);
    serverList(flightJson('f1', { instructorExaminerSignature: SIGNED }), flightJson('f2'));
    await refreshInvitedSignatures(app, 1_000_000 + INVITED_SIGNATURE_REFRESH_MS);
    expect(signatureOf('f1')).toBe(SIGNED);
  });

  it('survives a failed load and stops waiting for a flight the server no longer has', async () => {
    await sendSignatureInvite(app, 'f1', 'fi@example.com', 'FI');
    fake.http.on('GET', '/flights', jsonResponse(500, {}));
    await refreshInvitedSignatures(app, 0);
    expect(signatureOf('f1')).toBe('');
    expect(fake.debugLog.lines.join('\n')).toContain('Load flights failed');
    serverList(flightJson('f2'));
    await refreshInvitedSignatures(app, INVITED_SIGNATURE_REFRESH_MS);
    expect(awaitedSignatureIds(app).size).toBe(0);
  });

  it('forgets what was awaited when another user signs in', async () => {
    await sendSignatureInvite(app, 'f1', 'fi@example.com', 'FI');
    app._sessionEpoch++;
    expect(awaitedSignatureIds(app).size).toBe(0);
  });
});
