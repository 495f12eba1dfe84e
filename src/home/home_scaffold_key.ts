/**
 * Names the phone layout's frame. The frame marks it while it is on screen, so that the
 * controller's back navigation knows there is a drawer to open; the drawer itself is the
 * toolkit's drawer handle.
 */
export class HomeScaffoldKey {
  private _frameShown = false;

  constructor(private readonly onFrameShownChanged: (shown: boolean) => void = () => undefined) {}

  get frameShown(): boolean {
    return this._frameShown;
  }

  _setFrameShown(shown: boolean): void {
    if (shown === this._frameShown) return;
    this._frameShown = shown;
    this.onFrameShownChanged(shown);
  }
}
