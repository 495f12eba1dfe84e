// A new version of the app, installed by the service worker, waits until the pilot reloads:
// it never switches under the pilot's hands (an open flight form keeps its state).
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { ChangeNotifier, useChangeNotifier } from '../platform/ui/notifier';

/** Whether a new version is waiting, and how to switch to it. */
export class AppUpdate extends ChangeNotifier {
  private _reload: (() => Promise<void> | void) | null = null;

  get available(): boolean {
    return this._reload !== null;
  }

  /** The service worker has installed a new version; `reload` activates it and reloads. */
  offer(reload: () => Promise<void> | void): void {
    this._reload = reload;
    this.notifyListeners();
  }

  async reload(): Promise<void> {
    await this._reload?.();
  }
}

/** The one instance the entry point feeds and the application root shows. */
export const appUpdate = new AppUpdate();

export function AppUpdateBanner({ update = appUpdate }: { update?: AppUpdate }) {
  useChangeNotifier(update);
  return (
    <Snackbar open={update.available} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Button
        data-testid="app-update-reload"
        variant="contained"
        onClick={() => void update.reload()}
        sx={{ boxShadow: 6, textTransform: 'none', fontWeight: 700 }}
      >
        Neue Version verfügbar – neu laden
      </Button>
    </Snackbar>
  );
}
