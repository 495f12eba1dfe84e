import { ChangeNotifier } from './notifier';

export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export const DEFAULT_SNACK_BAR_KIND = 'message';

export interface SnackBarOptions {
  /** How long it stays; null keeps it until the user acts or dismisses it. */
  durationMs?: number | null;
  action?: SnackBarAction;
  /** Offers a close button beside the action. */
  closable?: boolean;
  /** A newer snack bar of the same kind replaces this one, shown or waiting. */
  kind?: string;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number | null;
  readonly action: SnackBarAction | null;
  readonly closable: boolean;
  readonly kind: string;
}

export interface SnackBarHandle {
  /** Hides this snack bar, or drops it from the queue when it is not shown yet. */
  close(): void;
}

/**
 * Snack bars are shown one at a time in the order they were raised; the next
 * one appears when the current one has left the screen. A newer one replaces those
 * of its kind, so that no message stands long after its cause.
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
      closable: options.closable ?? false,
      kind: options.kind ?? DEFAULT_SNACK_BAR_KIND,
    };
    const current = this.current;
    // The shown one of the same kind leaves (its exit lets the new one in); waiting ones go.
    this._queue = [...this._queue.filter((e) => e === current || e.kind !== entry.kind), entry];
    if (current !== null && current.kind === entry.kind) this._currentVisible = false;
    this.notifyListeners();
    return { close: () => this._close(entry.id) };
  }

  /** Starts the exit of the current snack bar (time-out, action, dismissal). */
  hideCurrentSnackBar(): void {
    const current = this.current;
    if (current !== null) this._close(current.id);
  }

  /** Hides the shown snack bar and drops every waiting one (sign-out: none outlives its user). */
  clearSnackBars(): void {
    const current = this.current;
    this._queue = current === null ? [] : [current];
    if (current !== null) this._currentVisible = false;
    this.notifyListeners();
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
