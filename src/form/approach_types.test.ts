/*
 * Checks how the approach count, the chosen types and the type dialog influence each other on a
 * form opened by the fixture. Answers for the dialog are queued in approachAnswers before the step
 * that opens it, and the recorded dialog calls show how often it opened. Leaving the count field
 * may open the dialog, typing in it may not. Tests about the autosave use fake timers and await
 * the dialog function directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approachTypesInCatalogueOrder } from './approach_types';
import { disposeForms, draft, flight, openForm, type FormHarness } from './flight_form.fixture';

afterEach(disposeForms);

/**
 * Needs real timers: under vi.useFakeTimers the promise would stay pending until the clock is
 * advanced.
 */
const nextFrame = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Acts as leaving the field does. The dialog is opened from a post-frame callback and its answer
 * is applied after a further await, so two turns are waited for.
 */
async function setCount(h: FormHarness, text: string): Promise<void> {
  h.form._ifrApproachesController.text = text;
  h.form._onApproachesChanged();
  await nextFrame();
  await nextFrame();
}

const approachDialogs = (h: FormHarness) => h.dialogs.calls.filter((c) => c.kind === 'approaches');

describe('approach types', () => {
  it('raising the count opens the dialog once; "Abbrechen" without types lets the next raise open it again', async () => {
    const h = await openForm({ aircraft: [] });
    // An empty set is an answer, unlike null, but it leaves the types empty, and empty types are
    // what lets the raise to 2 ask again.
    h.dialogs.approachAnswers = [new Set()];
    await setCount(h, '1');
    expect(approachDialogs(h)).toHaveLength(1);
    expect(h.form._approachTypesLabel).toBe('Approach-Arten auswählen');
    h.dialogs.approachAnswers = [new Set(['VOR', 'ILS'])];
    await setCount(h, '2');
    expect(approachDialogs(h)).toHaveLength(2);
    expect(h.form._approachTypes).toEqual(['ILS', 'VOR']);
    expect(h.form._approachTypesLabel).toBe('ILS, VOR');
    await setCount(h, '3');
    expect(approachDialogs(h)).toHaveLength(2);
  });

  it('typing the digits of a count opens nothing; leaving the field opens the dialog once', async () => {
    const h = await openForm({ aircraft: [] });
    h.dialogs.approachAnswers = [new Set(['ILS'])];
    // The typed handler updates the state without queuing the dialog, so neither "1" nor "12"
    // opens it.
    for (const text of ['1', '12']) {
      h.form._ifrApproachesController.text = text;
      h.form._onApproachesTyped();
      await nextFrame();
    }
    expect(approachDialogs(h)).toHaveLength(0);
    await setCount(h, '12'); // what leaving the field calls
    expect(approachDialogs(h)).toHaveLength(1);
    // The single chosen type does not replace the 12, because only a count of 0 takes the number
    // of types.
    expect(h.form._ifrApproachesController.text).toBe('12');
    expect(h.form._approachTypes).toEqual(['ILS']);
  });

  it('typing the count down to 0 drops the chosen types', async () => {
    const h = await openForm({ aircraft: [] });
    h.dialogs.approachAnswers = [new Set(['ILS'])];
    await setCount(h, '1');
    h.form._ifrApproachesController.text = '0';
    h.form._onApproachesTyped();
    expect(h.form._approachTypes).toEqual([]);
  });

  it('does not open a second dialog while one is open', async () => {
    const h = await openForm({ aircraft: [] });
    // Holding the answer keeps dialogOpen true, so the second raise returns early although no
    // types are chosen yet.
    h.dialogs.holdApproachDialog = true;
    await setCount(h, '1');
    await setCount(h, '2');
    expect(approachDialogs(h)).toHaveLength(1);
    expect(h.form._approachTypesDialogOpen).toBe(true);
    h.dialogs.pendingApproach!(new Set(['NDB']));
    await nextFrame();
    expect(h.form._approachTypesDialogOpen).toBe(false);
    expect(h.form._approachTypes).toEqual(['NDB']);
  });

  it.each(['0', '-2', '', 'x'])('a count of %j clears the types', async (text) => {
    const h = await openForm({ props: { entry: flight({ ifrApproaches: 1, approachTypes: ['ILS'] }) } });
    await setCount(h, text);
    expect(h.form._approachTypes).toEqual([]);
    expect(h.form._approachTypesLabel).toBe('Keine Approaches');
  });

  it('a type outside the catalogue shows until the dialog closes by either button', async () => {
    const h = await openForm({ props: { entry: flight({ ifrApproaches: 2, approachTypes: ['Circling', 'VOR'] }) } });
    expect(h.form._approachTypesLabel).toBe('Circling, VOR');
    // "Abbrechen" answers the form's own types
    h.dialogs.approachAnswers = [new Set(['Circling', 'VOR'])];
    // The answer equals the current types, yet "Circling" goes, because every answer that is not
    // null is filtered through the catalogue.
    await h.form._editApproachTypes();
    expect(h.form._approachTypes).toEqual(['VOR']);
    expect(h.form.hasUserInput).toBe(true);
  });

  it('a dismissal changes nothing, not even hasUserInput', async () => {
    vi.useFakeTimers();
    const h = await openForm({ props: { draft: draft({ remarks: 'x' }), draftId: null } });
    // Null returns before the types, hasUserInput or the draft are touched; the clock is then
    // advanced to show that no autosave was pending.
    h.dialogs.approachAnswers = [null];
    await h.form._editApproachTypes();
    expect(h.form.hasUserInput).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(h.drafts).toHaveLength(0);
    vi.useRealTimers();
  });

  it('choosing types with a count of 0 sets the count, and autosaves the draft', async () => {
    vi.useFakeTimers();
    const h = await openForm({ aircraft: [] });
    h.form._depController.text = 'EDFE';
    // Drops drafts recorded so far, so that the last one read below comes from choosing the types.
    h.drafts.length = 0;
    h.dialogs.approachAnswers = [new Set(['LOC Back Course', 'ILS', 'GLS'])];
    await h.form._editApproachTypes();
    expect(h.form._approachTypes).toEqual(['ILS', 'GLS', 'LOC Back Course']);
    // Three chosen types turn the count from 0 into 3.
    expect(h.form._ifrApproachesController.text).toBe('3');
    vi.advanceTimersByTime(300);
    expect(h.drafts.at(-1)!.approachTypes).toEqual(['ILS', 'GLS', 'LOC Back Course']);
    vi.useRealTimers();
  });

  it('keeps catalogue order, 3D before 2D', () => {
    expect(approachTypesInCatalogueOrder(new Set(['VOR', 'PAR', 'Circling', 'LNAV/VNAV']))).toEqual(['LNAV/VNAV', 'PAR', 'VOR']);
  });
});
