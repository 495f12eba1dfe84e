import { confirmDelete } from '../ui/delete_confirmation';
import type { RootNavigator } from '../platform/ui/navigator';
import { ChangeNotifier } from '../platform/ui/notifier';
import { PageState } from '../platform/ui/page_state';
import type { SnackBarQueue } from '../platform/ui/snack_bars';
import type { Aircraft } from '../records/aircraft';
import { roundHalfAwayFromZero } from '../records/numbers';
import { AircraftService } from '../services/aircraft_service';
import { ClientOperationException } from '../services/client_logger';
import { aircraftWithId, _nextAircraftId } from './aircraft_page_editor_state';

/** The table needs at least this width; below it the page shows cards. */
export const AIRCRAFT_TABLE_MIN_WIDTH = 720;

/** "Is the view that started an action still shown?" */
export interface ShownContext {
  readonly mounted: boolean;
}

/** Opens the editor; undefined when it was closed without saving. */
export type AircraftEditorOpener = (aircraft: Aircraft | null, existing: readonly Aircraft[]) => Promise<Aircraft | undefined>;

export interface AircraftPageDeps {
  navigator: RootNavigator;
  snackBars: Pick<SnackBarQueue, 'showSnackBar'>;
  openEditor: AircraftEditorOpener;
  /** How many saved flights name the aircraft. */
  flightsUsing?: (aircraftId: string) => number;
}

/** The aircraft page's logic; the list itself stays in the process-wide service. */
export class _AircraftPageState extends PageState implements ShownContext {
  readonly _aircraftService = new AircraftService();
  _loaded = false;
  _loadError: string | null = null;

  constructor(private readonly _deps: AircraftPageDeps) {
    super();
  }

  /** The first showing starts the load. */
  protected override start(): void {
    void this._load();
  }

  /** The service's current list, read afresh at every drawing. */
  get aircraft(): readonly Aircraft[] {
    return this._aircraftService.visible;
  }

  async _load(): Promise<void> {
    try {
      await this._aircraftService.ensureLoaded();
      if (!this.mounted) return;
      this._loaded = true;
      this._loadError = null;
    } catch (error) {
      if (!(error instanceof ClientOperationException)) throw error;
      if (!this.mounted) return;
      this._loaded = true;
      this._loadError = error.message;
    }
    this.notifyListeners();
  }

  async _editAircraft(context: ShownContext, aircraft: Aircraft | null): Promise<void> {
    const result = await this._deps.openEditor(aircraft, this._aircraftService.all);
    if (result === undefined) return;
    try {
      const toSave = aircraft === null ? await this._freshIdForNewAircraft(result) : result;
      await this._aircraftService.addOrUpdate(toSave);
      if (this.mounted) this.notifyListeners();
    } catch (error) {
      if (!(error instanceof ClientOperationException)) throw error;
      if (context.mounted) this._deps.snackBars.showSnackBar(error.message);
    }
  }

  /**
   * The editor chose the id from the list it was opened with; after a conflict
   * the service reloads a newer list, where another device may have taken that
   * id. A new aircraft must never replace one, so it then gets the next free id.
   */
  private async _freshIdForNewAircraft(aircraft: Aircraft): Promise<Aircraft> {
    await this._aircraftService.ensureLoaded();
    const list = this._aircraftService.all;
    const taken = list.some((other) => other.id.toUpperCase() === aircraft.id.toUpperCase());
    return taken ? aircraftWithId(aircraft, _nextAircraftId(list)) : aircraft;
  }

  async _deleteAircraft(context: ShownContext, aircraft: Aircraft): Promise<void> {
    const used = this._deps.flightsUsing?.(aircraft.id) ?? 0;
    const confirmed = await confirmDelete(this._deps.navigator, aircraftDeleteMessage(aircraft, used));
    if (!confirmed) return;
    try {
      if (used > 0) await this._aircraftService.hideById(aircraft.id);
      else await this._aircraftService.deleteById(aircraft.id);
      if (this.mounted) this.notifyListeners();
    } catch (error) {
      if (!(error instanceof ClientOperationException)) throw error;
      if (context.mounted) this._deps.snackBars.showSnackBar(error.message);
    }
  }
}

export function aircraftDeleteMessage(aircraft: Aircraft, flightsUsing: number): string {
  const name = `Flugzeug ${aircraft.displayRegistration}`;
  if (flightsUsing === 0) return name;
  const flights = flightsUsing === 1 ? '1 Flug verwendet' : `${flightsUsing} Flüge verwenden`;
  return `${name} – ${flights} dieses Flugzeug. Es verschwindet aus der Liste; die Flüge behalten Kennzeichen und Muster.`;
}

/** How far a card's face moves to uncover one of its actions. */
export const CARD_ACTION_WIDTH = 74;

export interface MobileAircraftCardProps {
  aircraft: Aircraft;
  onEdit: (aircraft: Aircraft) => void;
  onDelete: (aircraft: Aircraft) => void;
}

/** One card's swipe position; positive uncovers delete, negative uncovers edit. */
export class _MobileAircraftCardState extends ChangeNotifier {
  _dragOffset = 0;

  constructor(public widget: MobileAircraftCardProps) {
    super();
  }

  get isOpen(): boolean {
    return this._dragOffset !== 0;
  }

  _handleDragUpdate(deltaX: number): void {
    this._setOffset(Math.min(CARD_ACTION_WIDTH, Math.max(-CARD_ACTION_WIDTH, this._dragOffset + deltaX)));
  }

  _handleDragEnd(): void {
    const half = CARD_ACTION_WIDTH / 2;
    const offset = this._dragOffset;
    this._setOffset(offset <= -half ? -CARD_ACTION_WIDTH : offset >= half ? CARD_ACTION_WIDTH : 0);
  }

  _closeIfOpen(): void {
    if (this._dragOffset !== 0) this._setOffset(0);
  }

  _closeAndEdit(): void {
    this._setOffset(0);
    this.widget.onEdit(this.widget.aircraft);
  }

  _closeAndDelete(): void {
    this._setOffset(0);
    this.widget.onDelete(this.widget.aircraft);
  }

  private _setOffset(value: number): void {
    if (value === this._dragOffset) return;
    this._dragOffset = value;
    this.notifyListeners();
  }
}

// ---- texts of the table and the cards ---------------------------------------

export function mtowTableText(aircraft: Aircraft): string {
  return aircraft.mtowKg === null ? '' : String(roundHalfAwayFromZero(aircraft.mtowKg));
}

export function seatsTableText(aircraft: Aircraft): string {
  return aircraft.seats === null ? '' : String(Math.trunc(aircraft.seats));
}

export function gpsTableText(aircraft: Aircraft): string {
  return aircraft.gpsFlighttimeEnabled ? String(roundHalfAwayFromZero(aircraft.gpsSpeedThresholdKt)) : 'aus';
}

export function categoryBadgeLabel(aircraft: Aircraft): string {
  const category = aircraft.category.trim();
  return category === '' ? '-' : category.toUpperCase();
}

/** The seven label/value pairs of a card, in their order. */
export function cardMetaItems(aircraft: Aircraft): [label: string, value: string][] {
  const mtow = aircraft.mtowKg === null ? '-' : String(roundHalfAwayFromZero(aircraft.mtowKg));
  return [
    ['ID', aircraft.id],
    ['Hersteller', aircraft.manufacturer],
    ['MTOW', `${mtow} kg`],
    ['Sitze', aircraft.seats === null ? '-' : String(Math.trunc(aircraft.seats))],
    ['Motorisierung', aircraft.engineClass],
    ['Piloten-Betriebsart', aircraft.pilotOperationClass],
    ['GPS', aircraft.gpsFlighttimeEnabled ? `${roundHalfAwayFromZero(aircraft.gpsSpeedThresholdKt)} kt` : 'aus'],
  ];
}

export const META_SPACING = 14;

/** Columns of a card's meta wrap and the width of each item. */
export function metaLayout(width: number): { columns: number; itemWidth: number } {
  const columns = width < 330 ? 2 : 3;
  return { columns, itemWidth: (width - (columns - 1) * META_SPACING) / columns };
}

/** A meta value as shown: trimmed, "-" when nothing is left. */
export function metaValueText(value: string): string {
  const trimmed = value.trim();
  return trimmed === '' ? '-' : trimmed;
}
