import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { Instant, TimeOfDay } from '../records/date_time';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { DraftFlightService, mergeDraftLists } from './draft_flight_service';

const service = new DraftFlightService();
const KEY = 'pelvaro.localDraftFlights.u1';

function draft(id: string, updatedMinute: number, depAirport = 'EDDF'): DraftFlightEntry {
  return DraftFlightEntry.newDraft().copyWith({
    id,
    depAirport,
    updatedAt: Instant.utc(2024, 5, 4, 10, updatedMinute),
  });
}

function fake(): FakePlatform {
  return installFakePlatform();
}

function logLines(p: FakePlatform, context: string): string[] {
  return p.debugLog.lines.filter((l) => l.startsWith(`[Pelvaro] ${context} failed`));
}

describe('keys and scopes', () => {
  it.each([
    ['u1', KEY],
    ['  u1 ', KEY],
    ['pilot@example.com', 'pelvaro.localDraftFlights.pilot@example.com'],
    ['', 'pelvaro.localDraftFlights.default'],
    ['   ', 'pelvaro.localDraftFlights.default'],
  ])('scope %j is stored under %s', async (scope, key) => {
    const p = fake();
    expect(service._key(scope)).toBe(key);
    await service.saveForUser(scope, [draft('draft-flight:1', 0)]);
    expect([...p.preferences.values.keys()]).toEqual([key]);
  });

  it('a scope saved with blanks loads without them', async () => {
    fake();
    await service.saveForUser(' u1 ', [draft('draft-flight:1', 0)]);
    expect((await service.loadForUser('u1')).map((d) => d.id)).toEqual(['draft-flight:1']);
  });
});

describe('saving', () => {
  it('keeps drafts with an id and useful data, newest first, and leaves the caller list alone', async () => {
    const p = fake();
    const useless = DraftFlightEntry.newDraft().copyWith({ id: 'draft-flight:9', updatedAt: Instant.utc(2024, 5, 5) });
    const noId = draft('', 50);
    const older = draft('draft-flight:1', 1);
    const newer = draft('pending-sync-flight:a', 30);
    const list = [useless, older, noId, newer];
    await service.saveForUser('u1', list);

    const stored = JSON.parse(p.preferences.values.get(KEY)!) as { id: string }[];
    expect(stored.map((d) => d.id)).toEqual(['pending-sync-flight:a', 'draft-flight:1']);
    expect(stored[0]).toEqual(newer.toJson());
    expect(list).toEqual([useless, older, noId, newer]);
  });

  it('an empty list writes an empty array rather than removing the entry', async () => {
    const p = fake();
    await service.saveForUser('u1', [draft('draft-flight:1', 0)]);
    await service.saveForUser('u1', []);
    expect(p.preferences.values.get(KEY)).toBe('[]');
  });

  it('a store failure is logged, swallowed and reported as a write that did not hold', async () => {
    const p = fake();
    p.preferences.failWith = new Error('quota');
    const outcome = await service.saveForUser('u1', [draft('draft-flight:1', 0)]);
    expect(outcome.held).toBe(false);
    expect(logLines(p, 'Save local flight drafts')).toHaveLength(1);
  });

  it('a full store (the write alone failing) reports that nothing held and keeps what was stored', async () => {
    const p = fake();
    await service.saveForUser('u1', [draft('draft-flight:1', 0)]);
    const before = p.preferences.values.get(KEY);
    p.preferences.setString = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const outcome = await service.saveForUser('u1', [draft('draft-flight:1', 0), draft('pending-sync-flight:a', 5)]);
    expect(outcome.held).toBe(false);
    expect(p.preferences.values.get(KEY)).toBe(before);
  });

  it('a write that held says so and answers the stored list', async () => {
    fake();
    const outcome = await service.saveForUser('u1', [draft('draft-flight:1', 0)]);
    expect(outcome.held).toBe(true);
    expect(outcome.drafts.map((d) => d.toJson())).toEqual([draft('draft-flight:1', 0).toJson()]);
  });
});

describe('two tabs on one store', () => {
  // Two tabs are two service instances (each its own memory) over one store.
  const ids = (list: readonly DraftFlightEntry[]) => list.map((d) => d.id);

  it('a tab saving its draft keeps the pending upload another tab stored meanwhile', async () => {
    fake();
    const tab1 = new DraftFlightService();
    const tab2 = new DraftFlightService();
    await tab1.loadForUser('u1');
    await tab2.loadForUser('u1');
    await tab1.saveForUser('u1', [draft('pending-sync-flight:a', 10)]);
    const outcome = await tab2.saveForUser('u1', [draft('draft-flight:2', 12)]);
    expect(ids(outcome.drafts)).toEqual(['draft-flight:2', 'pending-sync-flight:a']);
    expect(ids(await new DraftFlightService().loadForUser('u1'))).toEqual(['draft-flight:2', 'pending-sync-flight:a']);
  });

  it.each([
    // [what the base held, what this tab has, what the store holds now, what the merge keeps]
    ['a change here wins over an unchanged entry there', [1], [2], [1], [2]],
    ['a change there wins over an unchanged entry here', [1], [1], [3], [3]],
    ['between two changes the newer wins', [1], [4], [3], [4]],
    ['removed there, unchanged here: stays removed', [1], [1], [], []],
    ['removed here, unchanged there: stays removed', [1], [], [1], []],
    ['removed there, changed here: the change is kept', [1], [2], [], [2]],
    ['removed here, changed there: the change is kept', [1], [], [2], [2]],
    ['new on both sides', [], [1], [2], [2]],
  ])('%s', (_label, base, ours, theirs, expected) => {
    const version = (minute: number) => draft('draft-flight:x', minute);
    const merged = mergeDraftLists(new Map(base.map((m) => [version(m).id, version(m)])), ours.map(version), theirs.map(version));
    expect(merged.map((d) => d.updatedAt.epochMicros)).toEqual(expected.map((m) => version(m).updatedAt.epochMicros));
  });

  it('a pending upload another tab uploaded and removed is not brought back by this tab', async () => {
    fake();
    const tab1 = new DraftFlightService();
    const tab2 = new DraftFlightService();
    await tab1.saveForUser('u1', [draft('pending-sync-flight:a', 10)]);
    const seen = await tab2.loadForUser('u1');
    await tab1.saveForUser('u1', []);
    const outcome = await tab2.saveForUser('u1', [...seen, draft('draft-flight:2', 12)]);
    expect(ids(outcome.drafts)).toEqual(['draft-flight:2']);
  });

  it('merging what another tab stored picks up its entries without writing', async () => {
    const p = fake();
    const tab1 = new DraftFlightService();
    const tab2 = new DraftFlightService();
    await tab2.loadForUser('u1');
    await tab1.saveForUser('u1', [draft('pending-sync-flight:a', 10)]);
    const stored = p.preferences.values.get(KEY);
    const merged = await tab2.mergeStored('u1', [draft('draft-flight:2', 12)]);
    expect(ids(merged)).toEqual(['draft-flight:2', 'pending-sync-flight:a']);
    expect(p.preferences.values.get(KEY)).toBe(stored);
  });
});

describe('loading', () => {
  const good = (id: string, minute: number) => draft(id, minute).toJson();

  it.each<[string, string | null, string[], boolean]>([
    // [case, stored text, ids loaded, logged]
    ['nothing stored', null, [], false],
    ['blank text', '  ', [], false],
    ['a JSON object', '{"id":"draft-flight:1"}', [], false],
    ['text that is not JSON', '[{"id":', [], true],
    [
      'a number, a draft without id and two useful drafts',
      JSON.stringify([7, { depAirport: 'EDDF' }, good('draft-flight:1', 1), good('draft-flight:2', 2)]),
      ['draft-flight:2', 'draft-flight:1'],
      false,
    ],
    ['a draft without useful data', JSON.stringify([{ id: 'draft-flight:1' }]), [], false],
  ])('%s', async (_name, text, ids, logged) => {
    const p = fake();
    if (text !== null) p.preferences.values.set(KEY, text);
    expect((await service.loadForUser('u1')).map((d) => d.id)).toEqual(ids);
    expect(logLines(p, 'Load local flight drafts')).toHaveLength(logged ? 1 : 0);
  });

  it('reads back what it stored, clock times included', async () => {
    fake();
    const saved = DraftFlightEntry.newDraft().copyWith({ depAirport: 'EDDF', takeoff: new TimeOfDay(7, 5) });
    await service.saveForUser('u1', [saved]);
    const [loaded] = await service.loadForUser('u1');
    expect(loaded!.toJson()).toEqual(saved.toJson());
  });

  it('a store that cannot be read gives an empty list with a log line', async () => {
    const p = fake();
    p.preferences.failWith = new Error('unavailable');
    expect(await service.loadForUser('u1')).toEqual([]);
    expect(logLines(p, 'Load local flight drafts')).toHaveLength(1);
  });
});

describe('stored drafts survive a reading failure', () => {
  const BACKUP = `${KEY}.unreadable`;

  it.each([
    ['text that is not JSON', '[{"id":"draft-flight:1","depAirport":"EDDF"'],
    ['a JSON object', '{"drafts":[{"id":"draft-flight:1","depAirport":"EDDF"}]}'],
  ])('%s is copied aside before the next save replaces it', async (_name, text) => {
    const p = fake();
    p.preferences.values.set(KEY, text);
    expect(await service.loadForUser('u1')).toEqual([]);
    await service.saveForUser('u1', [draft('draft-flight:2', 0)]);
    expect(p.preferences.values.get(BACKUP)).toBe(text);
    expect(JSON.parse(p.preferences.values.get(KEY)!)).toHaveLength(1);
  });

  it('an element the reader fails on is skipped alone, logged, and the whole text kept aside', async () => {
    const p = fake();
    const text = JSON.stringify([
      { id: 'draft-flight:bad', depAirport: 'EDDF', updatedAt: 1e300 },
      draft('draft-flight:1', 1).toJson(),
    ]);
    p.preferences.values.set(KEY, text);
    expect((await service.loadForUser('u1')).map((d) => d.id)).toEqual(['draft-flight:1']);
    expect(logLines(p, 'Load local flight drafts')).toHaveLength(1);
    expect(p.preferences.values.get(BACKUP)).toBe(text);
  });

  it('a readable list writes no backup', async () => {
    const p = fake();
    await service.saveForUser('u1', [draft('draft-flight:1', 0)]);
    await service.loadForUser('u1');
    expect(p.preferences.values.has(BACKUP)).toBe(false);
  });

  it('never overwrites an older, different backup; the same text is kept once', async () => {
    const p = fake();
    p.preferences.values.set(BACKUP, 'first');
    p.preferences.values.set(KEY, 'second');
    await service.loadForUser('u1');
    await service.loadForUser('u1');
    const backups = [...p.preferences.values].filter(([k]) => k.startsWith(BACKUP));
    expect(backups.map(([, v]) => v).sort()).toEqual(['first', 'second']);
    expect(p.preferences.values.get(BACKUP)).toBe('first');
  });

  it('backups belong to their user', async () => {
    const p = fake();
    p.preferences.values.set('pelvaro.localDraftFlights.default', 'broken');
    await service.loadForUser('');
    expect(p.preferences.values.get('pelvaro.localDraftFlights.default.unreadable')).toBe('broken');
    expect(p.preferences.values.has(`${KEY}.unreadable`)).toBe(false);
  });
});
