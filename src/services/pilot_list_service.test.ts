import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { jsonResponse } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { ClientOperationException } from './client_logger';
import { PilotListService } from './pilot_list_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

const raw = (status: number, body: string): HttpResponse => ({ status, headers: {}, body });

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ClientOperationException);
  return (error as ClientOperationException).message;
}

describe('PilotListService', () => {
  it('keeps trimmed, non-empty names in server order, duplicates included', async () => {
    fake.http.on(
      'GET',
      '/pilots',
      jsonResponse(200, {
        pilots: [{ name: ' Meier ' }, { name: '   ' }, { name: null }, {}, { name: 42 }, 'Huber', { name: 'Meier' }],
      }),
    );
    const service = new PilotListService();
    await service.loadFromServer();
    expect(service.pilots).toEqual(['Meier', '42', 'Meier']);
  });

  it.each([
    ['a status with an error text', jsonResponse(500, { error: 'Wartung' }), 'Wartung'],
    ['a status without one', raw(502, ''), 'Pilotenliste konnte nicht geladen werden. (502)'],
    ['an empty body', raw(200, ''), 'Serverantwort enthielt keine Pilotenliste.'],
    ['a JSON list', jsonResponse(200, ['Meier']), 'Ungültige Pilotenlisten-Antwort.'],
    ['no pilots list', jsonResponse(200, { pilots: 'Meier' }), 'Serverantwort enthielt keine Pilotenliste.'],
    ['a body that is not JSON', raw(200, 'oops'), 'Pilotenliste konnte nicht geladen werden.'],
  ])('keeps the earlier names when a reload is answered with %s', async (_name, answer, message) => {
    const service = new PilotListService();
    fake.http.on('GET', '/pilots', jsonResponse(200, { pilots: [{ name: 'Meier' }] }));
    await service.loadFromServer();
    fake.http.on('GET', '/pilots', answer);
    expect(await failure(service.loadFromServer())).toBe(message);
    expect(service.pilots).toEqual(['Meier']);
    expect(fake.debugLog.text).toContain('[Pelvaro] Load pilots failed: ');
  });

  it('empties the names on reset and ignores an answer that comes after it', async () => {
    const service = new PilotListService();
    fake.http.on('GET', '/pilots', jsonResponse(200, { pilots: [{ name: 'Meier' }] }));
    await service.loadFromServer();
    service.reset();
    expect(service.pilots).toEqual([]);

    let answer!: (response: HttpResponse) => void;
    fake.http.on('GET', '/pilots', () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const load = service.loadFromServer();
    service.reset();
    answer(jsonResponse(200, { pilots: [{ name: 'Huber' }] }));
    await load;
    expect(service.pilots).toEqual([]);
  });
});
