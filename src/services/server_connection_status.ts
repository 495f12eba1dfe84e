// What the last request to the logbook server found, for the sidebar's status line.

export type ServerConnectionState = 'connected' | 'unreachable' | 'sessionEnded';

const TEXTS: Record<ServerConnectionState, string> = {
  connected: 'Server verbunden',
  unreachable: 'Server nicht erreichbar',
  sessionEnded: 'Sitzung beendet',
};

/** The status line's text for a state. */
export function serverConnectionText(state: ServerConnectionState): string {
  return TEXTS[state];
}

/**
 * One per process. `AuthService` reports every answer (connected) and every request that got
 * none (unreachable); the code that handles a refused session reports `reportSessionEnded`.
 */
export class ServerConnectionStatus {
  private _state: ServerConnectionState = 'connected';
  private readonly _listeners = new Set<() => void>();

  get state(): ServerConnectionState {
    return this._state;
  }

  /** For `useSyncExternalStore`: returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): ServerConnectionState => this._state;

  /** The server answered, whatever the status. */
  reportAnswer(): void {
    this._set('connected');
  }

  /** A request got no answer: no connection, a time-out. */
  reportUnreachable(): void {
    this._set('unreachable');
  }

  /** The server refused the session; the next answer (after signing in again) clears it. */
  reportSessionEnded(): void {
    this._set('sessionEnded');
  }

  /** Back to the start (tests). */
  reset(): void {
    this._set('connected');
  }

  private _set(state: ServerConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

export const serverConnectionStatus = new ServerConnectionStatus();
