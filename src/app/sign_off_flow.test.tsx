/*
 * Drives the sign-off flow and the signature invites against a signed-in app on a fake platform. A
 * sign-off test starts the flow, takes the open dialog from the navigator, closes it with or
 * without a payload, and then compares PUT requests, flight list and snack bar. The flow waits for
 * the dialog, so a test that opens one keeps the promise and awaits it only after closing. Invite
 * tests call the sender directly and compare the returned text or error, and the copied texts,
 * with the server's answer.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/channels';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import { HttpTimeoutException } from '../platform/http';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { ClientOperationException } from '../services/client_logger';
import { _PelvaroAppState } from './pelvaro_app_state';
import { startSignOff } from './sign_off_flow';
import { sendSignatureInvite, type ClipboardWriter } from './signature_invite_request';
import { serveSignedInStart, startedOnHome } from './signed_in_start.fixture';
import type { _SignatureDialog } from './signature_dialog';

/**
 * The dialog's payload as a string. It is compared unparsed, so the flow has to pass on exactly
 * these characters.
 */
const SIGNED =
  '{"version":1,"signerType":"Examiner","firstName":"Max","lastName":"","licenseNumber":"","date":"31.05.2024","place":"","note":"","strokes":[[{"x":0.5,"y":0.5}]]}';

let fake: FakePlatform;
let app: _PelvaroAppState;
const shown = { mounted: true };

function flightJson(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    date: '2024-05-31T00:00:00.000Z',
    depAirport: 'EDFE',
    arrAirport: 'EDDF',
    blockOff: '2024-05-31T08:00:00.000Z',
    blockOn: '2024-05-31T09:10:00.000Z',
    takeoff: '2024-05-31T08:10:00.000Z',
    landing: '2024-05-31T09:00:00.000Z',
    aircraftId: 'ac-7',
    ...changes,
  };
}

beforeEach(async () => {
  fake = installFakePlatform();
  serveSignedInStart(fake, [flightJson('f1'), flightJson('f2')]);
  app = await startedOnHome();
});

afterEach(() => app.dispose());

/** The signature dialog once it is open, with what the flow handed it. */
async function openedDialog(): Promise<{ widget: _SignatureDialog; close: (payload?: string) => void }> {
  await vi.waitFor(() => expect(app.toolkit.navigator.entries).toHaveLength(1), { timeout: 5_000 });
  const entry = app.toolkit.navigator.entries[0]!;
  // Nothing is mounted: the entry is rendered to an element only to read the `widget` prop the
  // flow passed, and `entry.close` then plays the pilot's answer.
  const element = entry.render!(entry.close) as ReactElement<{ widget: _SignatureDialog }>;
  return { widget: element.props.widget, close: entry.close };
}

const snackText = (): string | undefined => app.toolkit.snackBars.current?.text;
const putCalls = () => fake.http.calls('PUT', '/flights/f1');

describe('signing a flight off', () => {
  it('opens the dialog with the flight, sends the payload and takes the stored flight', async () => {
    // The answer echoes the sent flight plus a remark that only the server adds, so finding the
    // remark in the list proves that the stored flight was taken and not a local copy.
    fake.http.on('PUT', '/flights/f1', (request) =>
      jsonResponse(200, { flight: { ...JSON.parse(request.body!), remarks: 'vom Server' } }),
    );
    const flow = startSignOff(app, shown, 'f1');
    const { widget, close } = await openedDialog();
    expect([widget.flight.id, widget.aircraftLabel, widget.signature]).toEqual(['f1', 'ac-7', '']);
    close(SIGNED);
    await flow;
    expect(JSON.parse(putCalls()[0]!.body!).instructorExaminerSignature).toBe(SIGNED);
    expect(app._flights.map((f) => [f.id, f.instructorExaminerSignature, f.remarks])).toEqual([
      ['f1', SIGNED, 'vom Server'],
      ['f2', '', ''],
    ]);
  });

  // The refusal carries a server text, which is shown as it is; the time-out has none, so the
  // general save message appears. Either way the flight keeps its empty signature and no draft is
  // made of it.
  it.each([
    ['a server refusal', jsonResponse(409, { error: 'Flug ist gesperrt.' }), 'Flug ist gesperrt.'],
    ['a time-out', () => Promise.reject(new HttpTimeoutException('u', 8000)), 'Flug konnte nicht gespeichert werden.'],
  ])('keeps the old signature after %s and shows why', async (_case, answer, text) => {
    fake.http.on('PUT', '/flights/f1', answer);
    const flow = startSignOff(app, shown, 'f1');
    (await openedDialog()).close(SIGNED);
    await flow;
    expect(app._flightByIdOrNull('f1')!.instructorExaminerSignature).toBe('');
    expect(snackText()).toBe(text);
    expect(app._drafts).toEqual([]);
  });

  it('sends nothing when the dialog is cancelled or the flight left the list meanwhile', async () => {
    const cancelled = startSignOff(app, shown, 'f1');
    // Closing without a payload is a cancel. This flow is finished before the next one starts,
    // because `openedDialog` expects exactly one navigator entry.
    (await openedDialog()).close();
    await cancelled;

    const gone = startSignOff(app, shown, 'f1');
    const { close } = await openedDialog();
    // The flight leaves the list while its dialog is open, so the signed payload has no flight to
    // go to: no PUT goes out, and the pilot is told to reload.
    app.setState(() => {
      app._flights = app._flights.filter((f) => f.id !== 'f1');
    });
    close(SIGNED);
    await gone;
    expect(putCalls()).toEqual([]);
    expect(snackText()).toBe('Flug nicht mehr in der Liste. Bitte Liste neu laden.');
  });

  it('opens no dialog for drafts, pending uploads or unknown ids', async () => {
    await startSignOff(app, shown, 'pending-sync-flight:x');
    expect(snackText()).toBe('Vorgespeicherte Flüge erst vollständig speichern.');
    await startSignOff(app, shown, 'draft-flight:y');
    await startSignOff(app, shown, 'nope');
    expect(app.toolkit.navigator.entries).toEqual([]);
  });

  it('drops the answer when the user signed out meanwhile', async () => {
    let answer!: () => void;
    fake.http.on(
      'PUT',
      '/flights/f1',
      () => new Promise((resolve) => (answer = () => resolve(jsonResponse(200, { flight: flightJson('f1') })))),
    );
    const flow = startSignOff(app, shown, 'f1');
    (await openedDialog()).close(SIGNED);
    // The request must be out before the sign-out, and `answer` gets its value only when the PUT
    // handler runs.
    await vi.waitFor(() => expect(putCalls()).toHaveLength(1), { timeout: 5_000 });
    app._resetUserData();
    // The next user's flight has the same id `f1`, so matching by id alone would overwrite it. Its
    // remark survives only if the flow drops the late answer.
    app._flights = [PelvaroEntry.fromJson(flightJson('f1', { remarks: 'anderer Nutzer' }))];
    answer();
    await flow;
    expect(app._flights[0]!.remarks).toBe('anderer Nutzer');
  });
});

describe('signature invites', () => {
  // The flight id `id/1` holds a slash, which must arrive as `%2F`; unescaped it would split into
  // two path segments.
  const path = '/flights/id%2F1/signature-invite';
  const clipboard = (impl: (text: string) => Promise<void> = async () => undefined) => {
    const writer: ClipboardWriter & { texts: string[] } = {
      texts: [],
      async setText(text) {
        writer.texts.push(text);
        await impl(text);
      },
    };
    return writer;
  };

  it('posts address and role; a queued mail is reported as sent and nothing is copied', async () => {
    fake.http.on(
      'POST',
      path,
      jsonResponse(200, { invite: { url: 'https://logbuch.example/signature-invite/abc', delivery: 'email' } }),
    );
    const writer = clipboard();
    expect(await sendSignatureInvite(app, 'id/1', 'fi@example.com', 'FE', writer)).toBe('Signatur-Einladung wurde gesendet.');
    const [request] = fake.http.calls('POST', path);
    expect(request!.body).toBe('{"email":"fi@example.com","signerRole":"FE"}');
    expect(request!.headers.authorization).toBe('Bearer tok');
    expect(writer.texts).toEqual([]);
  });

  const copiedMessage = (link: string) =>
    `Es wurde keine E-Mail versendet. Der Link wurde kopiert und kann weitergegeben werden: ${link}`;

  // Rows hold the answer body, the returned text and the copied texts. A non-empty `url` without
  // mail delivery is copied, the number 42 as '42'. An empty `url`, an `invite` that is no object
  // or a body without one copies nothing and reads as sent.
  it.each([
    [
      { invite: { url: 'https://x.example/s/1', delivery: 'log' } },
      copiedMessage('https://x.example/s/1'),
      ['https://x.example/s/1'],
    ],
    // A server that does not say how the invite went out has sent no mail as far as the app knows.
    [{ invite: { url: 'https://x.example/s/2' } }, copiedMessage('https://x.example/s/2'), ['https://x.example/s/2']],
    [{ invite: { url: 42 } }, copiedMessage('42'), ['42']],
    [{ invite: { url: '' } }, 'Signatur-Einladung wurde gesendet.', []],
    [{ invite: 'https://x' }, 'Signatur-Einladung wurde gesendet.', []],
    [{ ok: true }, 'Signatur-Einladung wurde gesendet.', []],
    [[1, 2], 'Signatur-Einladung wurde gesendet.', []],
  ])('answers %j with %j', async (body, message, copied) => {
    fake.http.on('POST', path, jsonResponse(200, body));
    const writer = clipboard();
    expect(await sendSignatureInvite(app, 'id/1', 'fi@example.com', 'FI', writer)).toBe(message);
    expect(writer.texts).toEqual(copied);
  });

  it('gives the link to copy by hand when the clipboard refuses; other clipboard faults pass', async () => {
    fake.http.on('POST', path, jsonResponse(200, { invite: { url: 'https://x.example/s/1', delivery: 'log' } }));
    // A `PlatformException` counts as a refusal: it is logged and the link goes into the returned
    // text. The `TypeError` further down is not turned into such a text and reaches the caller.
    const refusing = clipboard(async () => {
      throw new PlatformException('clipboard_refused', 'no gesture');
    });
    expect(await sendSignatureInvite(app, 'id/1', 'fi@example.com', 'FI', refusing)).toBe(
      'Es wurde keine E-Mail versendet. Link manuell kopieren: https://x.example/s/1',
    );
    expect(fake.debugLog.lines.join('\n')).toContain('Copy signature invite link failed');
    const broken = clipboard(async () => {
      throw new TypeError('kaputt');
    });
    await expect(sendSignatureInvite(app, 'id/1', 'fi@example.com', 'FI', broken)).rejects.toThrow(TypeError);
  });

  // The 404 has an `error` text that becomes the message; the 500 has none, so the fallback is
  // used with the status added.
  it.each([
    [jsonResponse(404, { error: 'Flug nicht gefunden.' }), 'Flug nicht gefunden.'],
    [jsonResponse(500, 'kaputt'), 'Signatur-Einladung konnte nicht gesendet werden. (500)'],
  ])('turns a refusal into the server text or the fallback', async (answer, text) => {
    fake.http.on('POST', path, answer);
    // The rejection is caught into a value so that class and message can both be checked; if the
    // call succeeded, its string would fail the class check.
    const failure = await sendSignatureInvite(app, 'id/1', 'fi@example.com', 'FI', clipboard()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ClientOperationException);
    expect((failure as ClientOperationException).message).toBe(text);
  });

  it('lets an unreadable answer through as the error it is', async () => {
    // Built by hand because the body must not be JSON. Despite status 200 the parse fails, and
    // that error passes unchanged instead of becoming a `ClientOperationException`.
    fake.http.on('POST', path, { status: 200, headers: {}, body: '<html>' });
    await expect(sendSignatureInvite(app, 'id/1', 'fi@example.com', 'FI', clipboard())).rejects.toThrow(SyntaxError);
  });
});
