import { GenerationCounter } from './liveness';
import { ChangeNotifier } from './notifier';

/**
 * Base of a screen's state object. It knows whether its view is shown (`mounted`) and numbers
 * its loads, so that an answer arriving after the view went away, or one for a load that a newer
 * load has replaced, changes nothing.
 */
export class PageState extends ChangeNotifier {
  private _mounted: boolean;
  private _started = false;
  private readonly _loads = new GenerationCounter();

  /** `shown`: the page counts as shown before its view first attaches (pages that never wait for it). */
  constructor(shown = false) {
    super();
    this._mounted = shown;
  }

  /** Is the view still shown? Checked after every await before anything is applied. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Has the page been shown once, and so begun its work? */
  protected get started(): boolean {
    return this._started;
  }

  /** The view is shown (again: a remount, as in React's strict mode, revives the page); the first showing runs `start`. */
  attach(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    this.start();
  }

  /** The view went away: answers that arrive from now on are dropped. */
  detach(): void {
    this._mounted = false;
  }

  /** The first showing's work, usually the first load. */
  protected start(): void {}

  /** The number of the latest load; 0 before the first. */
  get _loadGeneration(): number {
    return this._loads.current;
  }

  /**
   * Numbers a new load. The returned check holds while the page is shown and no newer load has
   * begun: an answer is applied only while it holds.
   */
  protected beginLoad(): () => boolean {
    const generation = this._loads.next();
    return () => this._mounted && this._loads.isCurrent(generation);
  }

  /** Voids the load under way without starting another (its answer will not be applied). */
  protected voidLoads(): void {
    this._loads.next();
  }
}
