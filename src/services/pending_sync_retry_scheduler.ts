import { durationOfSeconds, inMilliseconds, type Duration } from '../records/date_time';

/**
 * When to try the waiting uploads again: a one-shot timer whose wait grows with every pass
 * that leaves flights waiting (5, 15, 30, then 60 s), counted from the end of that pass.
 */
export class PendingSyncRetryScheduler {
  readonly delays: readonly Duration[] = [5, 15, 30, 60].map(durationOfSeconds);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerPending = false;
  private hasPending = false;
  private running = false;
  private disposed = false;
  private attempt = 0;

  /** `onRetry` is one upload pass; it answers true while flights are still waiting. */
  constructor(readonly onRetry: () => Promise<boolean>) {}

  pendingChanged(hasPending: boolean): void {
    if (this.disposed) return;
    this.hasPending = hasPending;
    if (hasPending) {
      this._scheduleIfNeeded();
    } else {
      this.cancelTimer();
      this.attempt = 0;
    }
  }

  async retryNow(): Promise<void> {
    if (this.disposed || !this.hasPending || this.running) return;
    this.cancelTimer();
    this.running = true;
    let stillPending: boolean;
    try {
      stillPending = await this.onRetry();
    } catch {
      // A failed pass leaves the flights where they were.
      stillPending = true;
    }
    this.running = false;
    if (this.disposed) return;
    this.hasPending = stillPending;
    if (stillPending) {
      if (this.attempt < this.delays.length - 1) this.attempt++;
      this._scheduleIfNeeded();
    } else {
      this.attempt = 0;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  _scheduleIfNeeded(): void {
    if (this.disposed || !this.hasPending || this.running) return;
    // A wait already under way is left alone, so repeated reports do not restart it.
    if (this.timerPending) return;
    this.timerPending = true;
    this.timer = setTimeout(() => {
      this.timerPending = false;
      this.timer = null;
      void this.retryNow();
    }, inMilliseconds(this.delays[this.attempt]!));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerPending = false;
  }
}
