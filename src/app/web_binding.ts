import type { _PelvaroAppState } from './pelvaro_app_state';

interface GuardState {
  pelvaroBackGuard?: boolean;
}

/**
 * Connects the controller to the browser: the page becoming visible again is the app's
 * return to the foreground, and the browser's back button reaches the back handler through
 * a guard entry kept on top of the history. When the handler leaves the back action to the
 * platform, the guard steps aside and the browser goes back for real.
 */
export function bindControllerToBrowser(app: _PelvaroAppState, win: Window = window): () => void {
  const doc = win.document;
  const onVisibility = (): void => {
    app.didChangeAppLifecycleState(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  };
  const onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) app.didChangeAppLifecycleState('resumed');
  };
  const pushGuard = (): void => {
    win.history.pushState({ pelvaroBackGuard: true } satisfies GuardState, '');
  };
  let active = true;
  const onPopState = (): void => {
    void app.didPopRoute().then((handled) => {
      if (!active) return;
      if (handled) {
        pushGuard();
      } else {
        win.removeEventListener('popstate', onPopState);
        win.history.back();
      }
    });
  };

  if ((win.history.state as GuardState | null)?.pelvaroBackGuard !== true) pushGuard();
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pageshow', onPageShow);
  win.addEventListener('popstate', onPopState);
  return () => {
    active = false;
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('popstate', onPopState);
  };
}
