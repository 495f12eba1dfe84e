import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingSyncRetryScheduler } from './pending_sync_retry_scheduler';

/** A retry pass the test answers by hand. */
function controlledPass() {
  const pending: { resolve: (still: boolean) => void; reject: (e: unknown) => void }[] = [];
  const onRetry = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { onRetry, pending };
}

/** Milliseconds until the next pass starts, or null when none comes within 10 minutes. */
async function msUntilNextPass(onRetry: ReturnType<typeof vi.fn>): Promise<number | null> {
  const before = onRetry.mock.calls.length;
  for (let ms = 0; ms <= 600_000; ms += 1000) {
    if (onRetry.mock.calls.length > before) return ms;
    await vi.advanceTimersByTimeAsync(1000);
  }
  return null;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('retry waits', () => {
  it('grow 5, 15, 30, 60, 60 s over passes that leave flights waiting', async () => {
    const onRetry = vi.fn(async () => true);
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    const waits: (number | null)[] = [];
    for (let i = 0; i < 5; i++) waits.push(await msUntilNextPass(onRetry));
    expect(waits).toEqual([5000, 15000, 30000, 60000, 60000]);
    scheduler.dispose();
  });

  it('start again at 5 s after a pass that leaves nothing waiting', async () => {
    let answer = true;
    const onRetry = vi.fn(async () => answer);
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    await msUntilNextPass(onRetry); // 5 s
    await msUntilNextPass(onRetry); // 15 s
    answer = false;
    await msUntilNextPass(onRetry); // 30 s, nothing left
    expect(await msUntilNextPass(onRetry)).toBeNull();
    answer = true;
    scheduler.pendingChanged(true);
    expect(await msUntilNextPass(onRetry)).toBe(5000);
    scheduler.dispose();
  });

  it('start again at 5 s after a report that nothing waits', async () => {
    const onRetry = vi.fn(async () => true);
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    await msUntilNextPass(onRetry);
    await msUntilNextPass(onRetry);
    scheduler.pendingChanged(false);
    expect(await msUntilNextPass(onRetry)).toBeNull();
    scheduler.pendingChanged(true);
    expect(await msUntilNextPass(onRetry)).toBe(5000);
    scheduler.dispose();
  });

  it('repeated reports arm one timer and do not restart its wait', async () => {
    const onRetry = vi.fn(async () => true);
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    await vi.advanceTimersByTimeAsync(3000);
    scheduler.pendingChanged(true);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onRetry).toHaveBeenCalledTimes(1);
    scheduler.dispose();
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('boom'))],
  ])('a pass that %s counts as still waiting', async (_name, pass) => {
    const onRetry = vi.fn(pass as () => Promise<boolean>);
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    expect(await msUntilNextPass(onRetry)).toBe(5000);
    expect(await msUntilNextPass(onRetry)).toBe(15000);
    scheduler.dispose();
  });
});

describe('retryNow', () => {
  it('does nothing while nothing is pending', async () => {
    const onRetry = vi.fn(async () => true);
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    await scheduler.retryNow();
    expect(onRetry).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs at once, cancels the wait, and a second call during the pass is not queued', async () => {
    const { onRetry, pending } = controlledPass();
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    const first = scheduler.retryNow();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    await scheduler.retryNow();
    scheduler.pendingChanged(true); // no timer while running
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(onRetry).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(true);
    await first;
    expect(await msUntilNextPass(onRetry)).toBe(15000);
    scheduler.dispose();
  });
});

describe('dispose', () => {
  it('stops the timer and every later call', async () => {
    const onRetry = vi.fn(async () => true);
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    scheduler.dispose();
    expect(vi.getTimerCount()).toBe(0);
    scheduler.pendingChanged(true);
    await scheduler.retryNow();
    expect(await msUntilNextPass(onRetry)).toBeNull();
  });

  it('a pass running at disposal changes nothing when it ends', async () => {
    const { onRetry, pending } = controlledPass();
    const scheduler = new PendingSyncRetryScheduler(onRetry);
    scheduler.pendingChanged(true);
    const pass = scheduler.retryNow();
    scheduler.dispose();
    pending[0]!.resolve(true);
    await pass;
    expect(vi.getTimerCount()).toBe(0);
    expect(await msUntilNextPass(onRetry)).toBeNull();
  });
});
