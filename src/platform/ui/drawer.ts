import { ChangeNotifier } from './notifier';
import type { OverlayHandle, RootNavigator } from './navigator';

/**
 * The home frame's navigation drawer, opened and closed from outside. While it
 * is open it is an entry of the root navigator, so the back button's "close
 * the topmost entry" closes it like any dialog.
 */
export class DrawerHandle extends ChangeNotifier {
  private _entry: OverlayHandle<void> | null = null;

  constructor(private readonly navigator: RootNavigator) {
    super();
  }

  get isOpen(): boolean {
    return this._entry !== null;
  }

  open(): void {
    if (this._entry !== null) return;
    this._entry = this.navigator.open<void>('drawer', null, {
      onClosed: () => {
        this._entry = null;
        this.notifyListeners();
      },
    });
    this.notifyListeners();
  }

  close(): void {
    this._entry?.close();
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }
}
