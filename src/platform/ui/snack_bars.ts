import { ChangeNotifier } from './notifier';

export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** How long it stays; null keeps it until the user acts or dismisses it. */
  durationMs?: number | null;
  action?: SnackBarAction;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number | null;
  readonly action: SnackBarAction | null;
}

export interface SnackBarHandle {
  /** Hides this snack bar, or drops it from the queue when it is not shown yet. */
  close(): void;
}

/**
 * Snack bars are shown one at a time in the order they were raised; the next
 * one appears when the current one has left the screen.
 */
export class SnackBarQueue extends ChangeNotifier {
  private _queue: readonly SnackBarEntry[] = [];
  private _currentVisible = true;
  private _nextId = 1;

  /** The snack bar on screen (or leaving it), if any. */
  get current(): SnackBarEntry | null {
    return this._queue[0] ?? null;
  }

  /** False once the current one is leaving; the host then plays its exit. */
  get currentVisible(): boolean {
    return this._currentVisible;
  }

  get pendingCount(): number {
    return Math.max(0, this._queue.length - 1);
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): SnackBarHandle {
    const entry: SnackBarEntry = {
      id: this._nextId++,
      text,
      durationMs: options.durationMs === undefined ? DEFAULT_SNACK_BAR_MS : options.durationMs,
      action: options.action ?? null,
    };
    this._queue = [...this._queue, entry];
    this.notifyListeners();
    return { close: () => this._close(entry.id) };
  }

  /** Starts the exit of the current snack bar (time-out, action, dismissal). */
  hideCurrentSnackBar(): void {
    const current = this.current;
    if (current !== null) this._close(current.id);
  }

  /** The host calls this when the exit of the current snack bar has finished. */
  _exited(id: number): void {
    if (this.current?.id !== id) return;
    this._queue = this._queue.slice(1);
    this._currentVisible = true;
    this.notifyListeners();
  }

  private _close(id: number): void {
    if (this.current?.id === id) {
      if (!this._currentVisible) return;
      this._currentVisible = false;
    } else {
      const before = this._queue.length;
      this._queue = this._queue.filter((entry) => entry.id !== id);
      if (this._queue.length === before) return;
    }
    this.notifyListeners();
  }
}
