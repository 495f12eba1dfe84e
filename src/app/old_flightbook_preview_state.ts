// The import preview's state: how the file is read (columns, date format, time basis), what that
// gives, which new aircraft the pilot lets the import add, and the progress once it runs.
import { ChangeNotifier } from '../platform/ui/notifier';
import { decideDateFormat, type CsvTable, type DateFormat, type ImportField } from './old_flightbook_csv';
import { buildImportPreview, type ImportContext, type ImportPreview, type NewAircraftOffer } from './old_flightbook_rows';

export type PreviewPhase = 'preview' | 'importing';

export class OldFlightbookPreviewState extends ChangeNotifier {
  preview: ImportPreview;
  phase: PreviewPhase = 'preview';
  /** Flights stored so far while the import runs. */
  done = 0;
  private readonly _declined = new Set<string>();

  constructor(
    readonly fileName: string,
    readonly table: CsvTable,
    readonly context: ImportContext,
  ) {
    super();
    this.preview = buildImportPreview(table, null, context);
  }

  get total(): number {
    return this.preview.candidates.length;
  }

  /** Rows that are not imported: duplicates and unreadable rows. */
  get skipped(): number {
    return this.preview.duplicates + this.preview.unreadable.length;
  }

  get canImport(): boolean {
    return this.phase === 'preview' && this.total > 0;
  }

  isAircraftAccepted(registration: string): boolean {
    return !this._declined.has(registration);
  }

  get acceptedAircraft(): NewAircraftOffer[] {
    return this.preview.newAircraft.filter((offer) => !this._declined.has(offer.registration));
  }

  setAircraftAccepted(registration: string, accepted: boolean): void {
    if (accepted) this._declined.delete(registration);
    else this._declined.add(registration);
    this.notifyListeners();
  }

  /** A field belongs to one column: giving it to another column takes it from the first. */
  setColumn(index: number, field: ImportField | null): void {
    const columns = this.preview.settings.columns.map((current, i) => (i === index ? field : current === field ? null : current));
    // A column newly read as the date gets the format its values show.
    const dateFormat =
      field === 'date'
        ? decideDateFormat(
            this.table.records.map((r) => r.cells[index] ?? ''),
            this.context.currentYear,
          )
        : this.preview.settings.dateFormat;
    this._reread({ ...this.preview.settings, columns, dateFormat });
  }

  setDateFormat(dateFormat: DateFormat): void {
    this._reread({ ...this.preview.settings, dateFormat });
  }

  setUtc(utc: boolean): void {
    this._reread({ ...this.preview.settings, utc });
  }

  startImport(): void {
    this.phase = 'importing';
    this.done = 0;
    this.notifyListeners();
  }

  setProgress(done: number): void {
    this.done = done;
    this.notifyListeners();
  }

  private _reread(settings: ImportPreview['settings']): void {
    if (this.phase !== 'preview') return;
    this.preview = buildImportPreview(this.table, settings, this.context);
    this.notifyListeners();
  }
}
