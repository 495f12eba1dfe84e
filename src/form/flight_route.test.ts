/*
 * Checks that airport suggestions hold up when answers arrive out of order, late or not at all,
 * and that a complete route starts the automatic fields. The race tests replace the airport search
 * with promises that they release by hand, while others use the real table or a search that fails.
 * A test writes the field's text before it calls the update, because an answer counts only while
 * its query still matches that text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Airport } from '../services/airport_service';
import { disposeForms, openForm, type FormHarness } from './flight_form.fixture';

afterEach(disposeForms);

describe('airport suggestions', () => {
  /** Searches answer only when a test releases them. */
  function heldSearches(h: FormHarness) {
    // Keyed by query text, so a test must not hold two searches for the same text at once: the
    // second would replace the first one's resolver.
    const pending = new Map<string, (airports: Airport[]) => void>();
    vi.spyOn(h.form._airportService, 'searchByIcaoOrName').mockImplementation(
      (query) => new Promise((resolve) => pending.set(query, resolve)),
    );
    return pending;
  }
  const airport = (icao: string) => ({ icao, name: icao, city: '', country: '' }) as Airport;

  it('only the answer for the newest search and the current text is shown', async () => {
    const h = await openForm({ aircraft: [] });
    const pending = heldSearches(h);
    const searches = ['E', 'ED', 'EDD'].map((text) => {
      h.form._depController.text = text;
      return h.form._updateDepSuggestions(text);
    });
    // The newest answer comes first and the older ones after it; both carry an outdated generation
    // and differ from the text "EDD", so neither may replace EDDF.
    pending.get('EDD')!([airport('EDDF')]);
    pending.get('E')!([airport('EGLL')]);
    pending.get('ED')!([airport('EDFE')]);
    await Promise.all(searches);
    expect(h.form._depSuggestions.map((a) => a.icao)).toEqual(['EDDF']);
  });

  it('a late answer after a suggestion was chosen is dropped', async () => {
    const h = await openForm({ aircraft: [] });
    const pending = heldSearches(h);
    h.form._depController.text = 'EDD';
    const search = h.form._updateDepSuggestions('EDD');
    // Choosing puts "EDDF" in the field, so the answer still pending for "EDD" no longer matches
    // the text.
    h.form._selectAirportSuggestion('dep', airport('EDDF'));
    pending.get('EDD')!([airport('EDDF'), airport('EDDH')]);
    await search;
    expect(h.form._depController.text).toBe('EDDF');
    expect(h.form._depSuggestions).toEqual([]);
  });

  it('ARR and DEP searches do not cancel each other', async () => {
    const h = await openForm({ aircraft: [] });
    const pending = heldSearches(h);
    h.form._depController.text = 'ED';
    h.form._arrController.text = 'EG';
    const dep = h.form._updateDepSuggestions('ED');
    const arr = h.form._updateArrSuggestions('EG');
    pending.get('EG')!([airport('EGLL')]);
    pending.get('ED')!([airport('EDDF')]);
    await Promise.all([dep, arr]);
    expect([h.form._depSuggestions[0]!.icao, h.form._arrSuggestions[0]!.icao]).toEqual(['EDDF', 'EGLL']);
  });

  it('searches the real table; emptying the field clears the list; submit takes the first row', async () => {
    const h = await openForm({ aircraft: [] });
    h.form._depController.text = 'egel';
    await h.form._updateDepSuggestions('egel');
    expect(h.form._depSuggestions.map((a) => a.icao)).toEqual(['EDFE']);
    h.form._submitAirportField('dep');
    expect(h.form._depController.text).toBe('EDFE');
    expect(h.form._depSuggestions).toEqual([]);
    h.form._depController.text = 'ED';
    await h.form._updateDepSuggestions('ED');
    expect(h.form._depSuggestions.length).toBeGreaterThan(0);
    h.form._depController.text = '';
    await h.form._updateDepSuggestions('');
    expect(h.form._depSuggestions).toEqual([]);
    h.form._depController.text = 'QQ';
    // "QQ" has no suggestions under it, so submit finds no first row and leaves the typed text
    // alone.
    h.form._submitAirportField('dep');
    expect(h.form._depController.text).toBe('QQ');
  });

  it('a failing search changes nothing', async () => {
    const h = await openForm({ aircraft: [] });
    // A rejected search returns before it touches the list, so the earlier row must still be
    // there.
    h.form._depSuggestions = [airport('EDDF')];
    vi.spyOn(h.form._airportService, 'searchByIcaoOrName').mockRejectedValue(new Error('no table'));
    h.form._depController.text = 'X';
    await h.form._updateDepSuggestions('X');
    expect(h.form._depSuggestions.map((a) => a.icao)).toEqual(['EDDF']);
  });

  it.each([
    ['a four-letter ARR with a four-letter DEP syncs', 'EDFE', 'EDDF', 1],
    ['three letters do not', 'EDFE', 'EDD', 0],
    ['a short DEP does not', 'EDF', 'EDDF', 0],
  ])('%s', async (_label, dep, arr, calls) => {
    const h = await openForm({ aircraft: [] });
    const sync = vi.spyOn(h.form, '_syncAutomaticFields').mockResolvedValue();
    h.form._depController.text = dep;
    h.form._arrController.text = arr;
    h.form._onArrChanged(arr);
    // The DEP search runs as well to show that it adds no sync of its own; the one expected call
    // comes from the ARR change.
    await h.form._updateDepSuggestions(dep);
    expect(sync).toHaveBeenCalledTimes(calls);
  });
});
