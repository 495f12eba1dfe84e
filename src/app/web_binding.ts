import type { _PelvaroAppState } from './pelvaro_app_state';

interface GuardState {
  pelvaroBackGuard?: boolean;
}

/**
 * Connects the controller to the browser: the page becoming visible again is the app's
 * return to the foreground, the network coming back sends the pending uploads, and the browser's back button reaches the back handler through
 * a guard entry kept on top of the history. When the handler leaves the back action to the
 * platform, the guard steps aside and the browser goes back for real.
 */
export function bindControllerToBrowser(app: _PelvaroAppState, win: Window = window): () => void {
  const doc = win.document;
  const onVisibility = (): void => {
    app.didChangeAppLifecycleState(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  };
  let listening = false;
  const listen = (): void => {
    if ((win.history.state as GuardState | null)?.pelvaroBackGuard !== true) pushGuard();
    win.addEventListener('popstate', onPopState);
    listening = true;
  };
  const onPageShow = (event: PageTransitionEvent): void => {
    if (!event.persisted) return;
    // Back from the page the app had stepped aside to: the guard takes the back button again.
    if (!listening) listen();
    app.didChangeAppLifecycleState('resumed');
  };
  const pushGuard = (): void => {
    win.history.pushState({ pelvaroBackGuard: true } satisfies GuardState, '');
  };
  let active = true;
  const onPopState = (): void => {
    // The guard goes back at once: the handler may wait for a dialog, and a second back
    // press meanwhile must reach it (and close the dialog) instead of leaving the app.
    pushGuard();
    void app.didPopRoute().then((handled) => {
      if (!active || handled) return;
      win.removeEventListener('popstate', onPopState);
      listening = false;
      // Past the guard just pushed and the entry the back press landed on.
      win.history.go(-2);
    });
  };

  const onOnline = (): void => app.didRegainNetwork();

  listen();
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pageshow', onPageShow);
  win.addEventListener('online', onOnline);
  return () => {
    active = false;
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('online', onOnline);
    win.removeEventListener('popstate', onPopState);
  };
}
