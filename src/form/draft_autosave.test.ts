/*
 * Checks the two halves of DraftAutosave: input tracking through controller listeners, and the
 * single debounce timer. The timer test runs on a fake clock, so it can stop one millisecond short
 * of the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../platform/ui/text_controller';
import { DRAFT_AUTOSAVE_MS, DraftAutosave } from './draft_autosave';

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('draft autosave', () => {
  it('counts changes as input only once tracking has begun, and stops on dispose', () => {
    const autosave = new DraftAutosave();
    const controller = new TextEditingController();
    const inputs: string[] = [];
    expect(autosave.markInput()).toBe(false);
    expect(autosave.hasUserInput).toBe(false);
    autosave.begin([controller], () => inputs.push(controller.text));
    // Tracking is already active, so this call attaches nothing; otherwise 'twice' would show up
    // in inputs.
    autosave.begin([controller], () => inputs.push('twice'));
    controller.text = 'EDDF';
    expect(inputs).toEqual(['EDDF']);
    expect(autosave.markInput()).toBe(true);
    expect(autosave.hasUserInput).toBe(true);
    autosave.dispose();
    controller.text = 'EGLL';
    expect(inputs).toEqual(['EDDF']);
  });

  it('hands over once after the debounce, a newer change replacing the pending one; cancel drops it', () => {
    vi.useFakeTimers();
    const autosave = new DraftAutosave();
    const emitted: number[] = [];
    autosave.schedule(() => emitted.push(1));
    vi.advanceTimersByTime(DRAFT_AUTOSAVE_MS - 1);
    autosave.schedule(() => emitted.push(2));
    // With a delay of 300 the clock now reads 598: the first hand-over would have fired at 300,
    // the second is due at 599.
    vi.advanceTimersByTime(DRAFT_AUTOSAVE_MS - 1);
    expect(emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([emitted, autosave.timer]).toEqual([[2], null]);
    autosave.schedule(() => emitted.push(3));
    autosave.cancel();
    vi.advanceTimersByTime(DRAFT_AUTOSAVE_MS);
    expect(emitted).toEqual([2]);
  });
});
