import { beforeEach, describe, expect, it } from 'vitest';
import { HttpConnectionException, type HttpResponse } from '../platform/http';
import { jsonResponse } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { PilotProfile } from '../records/pilot_profile';
import { ClientOperationException } from './client_logger';
import { PilotProfileService } from './pilot_profile_service';

let fake: FakePlatform;
let service: PilotProfileService;

beforeEach(() => {
  fake = installFakePlatform();
  service = new PilotProfileService();
});

const raw = (status: number, body: string): HttpResponse => ({ status, headers: {}, body });
const profile = (firstName: string): PilotProfile => PilotProfile.fromJson({ firstName });

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ClientOperationException);
  return (error as ClientOperationException).message;
}

describe('PilotProfileService', () => {
  it('is one instance per process', () => {
    expect(new PilotProfileService()).toBe(service);
  });

  it.each([
    ['an empty body', raw(200, '')],
    ['an empty object', jsonResponse(200, {})],
  ])('reads %s as no profile and does not ask again', async (_name, answer) => {
    fake.http.on('GET', '/pilot-profile', answer);
    await service.ensureLoaded();
    await service.ensureLoaded();
    expect(service.profile).toBeNull();
    expect(fake.http.calls('GET', '/pilot-profile')).toHaveLength(1);
  });

  it('reads the stored profile, licence keys in the order the server wrote them', async () => {
    fake.http.on('GET', '/pilot-profile', raw(200, '{"firstName":"Erika","licenseDetails":{"2":{},"PPL (A)":{},"1":{}}}'));
    await service.ensureLoaded();
    expect(service.profile?.firstName).toBe('Erika');
    expect([...service.profile!.licenseDetails.keys()]).toEqual(['2', 'PPL (A)', '1']);
  });

  it.each([
    ['404 without an error text', raw(404, ''), 'Pilotenprofil konnte nicht geladen werden. (404)'],
    ['404 with one', jsonResponse(404, { error: 'Kein Profil' }), 'Kein Profil'],
    ['a JSON list', jsonResponse(200, [{ firstName: 'x' }]), 'Ungültige Profil-Antwort.'],
    ['a body that is not JSON', raw(200, '{'), 'Pilotenprofil konnte nicht geladen werden.'],
  ])('reports a load answered with %s and stays unloaded', async (_name, answer, message) => {
    fake.http.on('GET', '/pilot-profile', answer);
    expect(await failure(service.ensureLoaded())).toBe(message);
    expect(fake.debugLog.text).toContain('[Pelvaro] Load pilot profile failed: ');
    fake.http.on('GET', '/pilot-profile', jsonResponse(200, { firstName: 'Erika' }));
    await service.ensureLoaded();
    expect(service.profile?.firstName).toBe('Erika');
  });

  it('reads the members that can be read, names the others, and keeps them as stored on the next save', async () => {
    const stored = { firstName: 'Erika', medicalClass: '2', classRatings: [{ type: ['SEP'] }], city: 'Egelsbach' };
    fake.http.on('GET', '/pilot-profile', jsonResponse(200, stored));
    fake.http.on('PUT', '/pilot-profile', jsonResponse(200, { ok: true }));
    await service.ensureLoaded();
    expect(service.profile).toMatchObject({ firstName: 'Erika', city: 'Egelsbach', medicalClass: 1, classRatings: [] });
    expect(service.unreadableMembers).toEqual(['medicalClass', 'classRatings']);
    expect(fake.debugLog.text).toContain('member "medicalClass" could not be read: "2"');

    // A change elsewhere: the unreadable members go back as they were stored.
    const renamed = PilotProfile.fromJson({ ...service.profile!.toJson(), lastName: 'Muster' });
    await service.save(renamed);
    const sent = JSON.parse(fake.http.calls('PUT', '/pilot-profile')[0]!.body!);
    expect(sent).toMatchObject({ firstName: 'Erika', lastName: 'Muster', medicalClass: '2', classRatings: [{ type: ['SEP'] }] });
    expect(service.unreadableMembers).toEqual(['medicalClass', 'classRatings']);

    // The pilot sets the medical class: that member is theirs now, the other still kept.
    await service.save(PilotProfile.fromJson({ ...renamed.toJson(), medicalClass: 2 }));
    const second = JSON.parse(fake.http.calls('PUT', '/pilot-profile')[1]!.body!);
    expect(second).toMatchObject({ medicalClass: 2, classRatings: [{ type: ['SEP'] }] });
    expect(service.unreadableMembers).toEqual(['classRatings']);
  });

  it('shows a saved profile at once and writes its JSON', async () => {
    let answer!: (response: HttpResponse) => void;
    fake.http.on('PUT', '/pilot-profile', () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const next = profile('Neu');
    const saving = service.save(next);
    expect(service.profile).toBe(next);
    answer(raw(200, 'not read'));
    await saving;
    expect(service.profile).toBe(next);
    const [request] = fake.http.calls('PUT', '/pilot-profile');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request!.body!)).toEqual(next.toJson());
  });

  it.each([
    ['500 with an error text', jsonResponse(500, { error: 'Datenbank voll' }), 'Datenbank voll'],
    ['500 without one', raw(500, ''), 'Pilotenprofil konnte nicht gespeichert werden. (500)'],
  ])('brings the previous profile back after a save answered %s', async (_name, answer, message) => {
    fake.http.on('GET', '/pilot-profile', jsonResponse(200, { firstName: 'Alt' }));
    fake.http.on('PUT', '/pilot-profile', answer);
    await service.ensureLoaded();
    expect(await failure(service.save(profile('Neu')))).toBe(message);
    expect(service.profile?.firstName).toBe('Alt');
    expect(fake.debugLog.text).toContain('[Pelvaro] Save pilot profile failed: HTTP 500');
  });

  it('reports an unreachable server on save with the fallback alone', async () => {
    fake.http.on('PUT', '/pilot-profile', () => Promise.reject(new HttpConnectionException('http://logbook.test/pilot-profile')));
    expect(await failure(service.save(profile('Neu')))).toBe('Pilotenprofil konnte nicht gespeichert werden.');
    expect(service.profile).toBeNull();
    expect(fake.debugLog.text).toContain('Save pilot profile failed: ClientException');
  });

  it('forgets the profile on reset and loads again', async () => {
    fake.http.on('GET', '/pilot-profile', jsonResponse(200, { firstName: 'A' }));
    await service.ensureLoaded();
    service.reset();
    expect(service.profile).toBeNull();
    fake.http.on('GET', '/pilot-profile', jsonResponse(200, { firstName: 'B' }));
    await service.ensureLoaded();
    expect(service.profile?.firstName).toBe('B');
  });

  it('keeps the previous user out: late answers after a reset change nothing', async () => {
    let loaded!: (response: HttpResponse) => void;
    fake.http.on('GET', '/pilot-profile', () => new Promise<HttpResponse>((resolve) => (loaded = resolve)));
    const load = service.ensureLoaded();
    service.reset();
    loaded(jsonResponse(200, { firstName: 'A' }));
    await load;
    expect(service.profile).toBeNull();

    let saved!: (response: HttpResponse) => void;
    fake.http.on('PUT', '/pilot-profile', () => new Promise<HttpResponse>((resolve) => (saved = resolve)));
    const save = service.save(profile('A'));
    service.reset();
    fake.http.on('GET', '/pilot-profile', jsonResponse(200, { firstName: 'B' }));
    await service.ensureLoaded();
    saved(raw(500, ''));
    await failure(save);
    expect(service.profile?.firstName).toBe('B');
  });
});
