import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { ChangeNotifier, useChangeNotifier } from '../platform/ui/notifier';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { accountExportBuilder } from '../services/account_export';
import type { AircraftService } from '../services/aircraft_service';
import type { AirportService } from '../services/airport_service';
import { ClientLogger, ClientOperationException, PlainException } from '../services/client_logger';
import { saveExportFile } from '../services/export_file_io';
import type { _PelvaroAppState, ShownContext } from './pelvaro_app_state';

const SNACK_BAR_MS = 4000;

/** What an export needs of the producer; built anew for every export. */
export interface FlightExportProducer {
  csvBytes(flights: readonly PelvaroEntry[]): Uint8Array;
  pdfBytes(flights: readonly PelvaroEntry[]): Promise<Uint8Array>;
  /** The file's bytes, or as a Blob where they were written in a worker (the app then holds no copy). */
  logbookPdfBytes(
    flights: readonly PelvaroEntry[],
    initialValues: PilotInitialValues,
    progress?: ExportProgress,
  ): Promise<Uint8Array | Blob>;
}

/** How a long export reports its pages and learns that it was cancelled. */
export interface ExportProgress {
  readonly onProgress?: (page: number, pageCount: number) => void;
  readonly signal?: AbortSignal;
}

export type FlightExportServiceFactory = (
  aircraftService: AircraftService,
  airportService: AirportService,
) => FlightExportProducer | Promise<FlightExportProducer>;

/**
 * The producers (and the PDF writer under them) load with the first export. The logbook PDF,
 * thousands of pages for an airline career, is written in a worker where the browser has one.
 */
export const newFlightExportService: FlightExportServiceFactory = async (aircraftService, airportService) => {
  const [{ FlightExportService }, inWorker] = await Promise.all([
    import('../reports/flight_export_service'),
    import('../reports/logbook_pdf_in_worker'),
  ]);
  const service = new FlightExportService(aircraftService, airportService);
  if (!inWorker.canUseLogbookPdfWorker()) return service;
  return {
    csvBytes: (flights) => service.csvBytes(flights),
    pdfBytes: (flights) => service.pdfBytes(flights),
    logbookPdfBytes: (flights, initialValues, progress) =>
      inWorker.logbookPdfInWorker(
        flights,
        aircraftService.all,
        (icao) => airportService.findByIcao(icao),
        initialValues,
        progress,
      ),
  };
};

/** A value that is not what its reader expects; its text form names the type. */
export class FormatException extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function showSnackBar(app: _PelvaroAppState, text: string): void {
  app.toolkit.snackBars.showSnackBar(text, { durationMs: SNACK_BAR_MS });
}

// ---- flight export ----------------------------------------------------------

export { exportBaseName, exportFlights } from './export_selection';
import { exportBaseName, exportFlights } from './export_selection';

export interface ExportKindFile {
  fileName: string;
  mimeType: string;
}

/** The file name and media type of an export kind. */
export function exportFileOf(kind: string, baseName: string): ExportKindFile {
  switch (kind) {
    case 'pdf':
      return { fileName: `${baseName}.pdf`, mimeType: 'application/pdf' };
    case 'logbook':
      return { fileName: `${baseName}-flugbuch.pdf`, mimeType: 'application/pdf' };
    case 'csv':
      return { fileName: `${baseName}.csv`, mimeType: 'text/csv' };
    default:
      return { fileName: `${baseName}.${kind}`, mimeType: 'text/csv' };
  }
}

/** Writes the export of one kind and opens the share sheet; null when there is nothing to export. */
export async function createExport(
  app: _PelvaroAppState,
  kind: string,
  newService: FlightExportServiceFactory = newFlightExportService,
  progress: ExportProgress = {},
): Promise<string | null> {
  const flights = exportFlights(app);
  if (flights.length === 0) return null;
  const service = await newService(app._aircraftService, app._airportService);
  const baseName = exportBaseName();
  let bytes: Uint8Array | Blob;
  if (kind === 'pdf') {
    bytes = await service.pdfBytes(flights);
  } else if (kind === 'logbook') {
    const initialValues = app._pilotProfileService.profile?.initialValues ?? PilotInitialValues.empty;
    bytes = await service.logbookPdfBytes(flights, initialValues, progress);
    if (progress.signal?.aborted) return null;
  } else {
    bytes = service.csvBytes(flights);
  }
  const { fileName, mimeType } = exportFileOf(kind, baseName);
  return saveExportFile(bytes, fileName, mimeType);
}

/** The export dialog's one piece of state: an export is running. */
class _ExportDialogState extends ChangeNotifier {
  private _running = false;
  private _progress: { page: number; pageCount: number } | null = null;

  get running(): boolean {
    return this._running;
  }

  set running(value: boolean) {
    this._running = value;
    if (!value) this._progress = null;
    this.notifyListeners();
  }

  /** The logbook's pages so far, while it is being written. */
  get progress(): { page: number; pageCount: number } | null {
    return this._progress;
  }

  setProgress(page: number, pageCount: number): void {
    this._progress = { page, pageCount };
    this.notifyListeners();
  }
}

function ExportDialogView({
  message,
  state,
  onCancel,
  onExport,
}: {
  message: string;
  state: _ExportDialogState;
  onCancel: () => void;
  onExport: (kind: string) => void;
}) {
  useChangeNotifier(state);
  const running = state.running;
  const progress = state.progress;
  return (
    <>
      <DialogTitle>Export</DialogTitle>
      <DialogContent>
        <Typography data-testid="export-dialog-message" sx={{ whiteSpace: 'pre-line' }}>
          {`${message}\n\nIm Browser startet der Download direkt. Den Speicherort bestimmt dein Browser bzw. dessen Download-Einstellung.`}
        </Typography>
        {progress !== null && (
          <>
            <Typography data-testid="export-dialog-progress" sx={{ mt: 2, fontWeight: 700 }}>
              {`Seite ${progress.page} von ${progress.pageCount}`}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={(100 * progress.page) / Math.max(1, progress.pageCount)}
              sx={{ mt: 1 }}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        {/* While the logbook is written, this cancels it; before, it closes the dialog. */}
        <Button data-testid="export-dialog-cancel" disabled={running && progress === null} onClick={onCancel}>
          Abbrechen
        </Button>
        <Button data-testid="export-dialog-csv" disabled={running} onClick={() => onExport('csv')}>
          CSV
        </Button>
        <Button data-testid="export-dialog-pdf" disabled={running} onClick={() => onExport('pdf')}>
          PDF
        </Button>
        <Button data-testid="export-dialog-logbook" variant="contained" disabled={running} onClick={() => onExport('logbook')}>
          {/* Only turning: the arc's growing and shrinking is drawn anew by the app on every frame of the export. */}
          {running ? <CircularProgress size={18} color="inherit" disableShrink aria-label="Export läuft" /> : 'Flugbuch'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The export dialog behind the home screen's export button; completes when it has closed. */
export async function showExportDialog(
  app: _PelvaroAppState,
  context: ShownContext,
  newService: FlightExportServiceFactory = newFlightExportService,
): Promise<void> {
  const count = exportFlights(app).length;
  const message =
    app._selectedFlightIds.size === 0
      ? `Keine Auswahl: es werden alle ${count} Flüge exportiert.`
      : `${count} ausgewählte Flüge werden exportiert.`;
  const state = new _ExportDialogState();
  let dialog: { isOpen: boolean; close: (label?: string) => void } | null = null;
  let cancel: AbortController | null = null;

  const run = async (kind: string): Promise<void> => {
    if (state.running) return;
    state.running = true;
    const controller = new AbortController();
    cancel = controller;
    try {
      const label = await createExport(app, kind, newService, {
        onProgress: (page, pageCount) => state.setProgress(page, pageCount),
        signal: controller.signal,
      });
      if (controller.signal.aborted || !dialog?.isOpen) return;
      if (label === null) {
        state.running = false;
        showSnackBar(app, 'Keine Flüge zum Exportieren.');
        return;
      }
      dialog.close(label);
    } catch (error) {
      // Cancelled by the pilot: nothing failed.
      if (controller.signal.aborted) return;
      ClientLogger.exception('Export flights', error);
      if (!dialog?.isOpen) return;
      state.running = false;
      showSnackBar(app, 'Export konnte nicht erstellt werden.');
    }
  };

  const handle = app.toolkit.navigator.open<string>('dialog', (close) => (
    <ExportDialogView
      message={message}
      state={state}
      onCancel={() => {
        cancel?.abort();
        close();
      }}
      onExport={(kind) => void run(kind)}
    />
  ));
  dialog = handle;
  const label = await handle.result;
  if (label !== undefined && context.mounted) showSnackBar(app, `Export erstellt: ${label}`);
}

// ---- account export -----------------------------------------------------------

async function writeAccountExport(app: _PelvaroAppState): Promise<string> {
  const response = await app._authService.get('/account/export');
  if (response.status !== 200) throw new PlainException('Export fehlgeschlagen');
  const decoded: unknown = JSON.parse(response.body);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new FormatException('Ungültiger Account-Export');
  }
  const file = accountExportBuilder.build(decoded);
  return saveExportFile(file.bytes, file.fileName, 'application/json');
}

/** The account menu's export entry: the server's export of the whole account, saved as JSON. */
export async function exportAccount(app: _PelvaroAppState, context: ShownContext): Promise<void> {
  try {
    const label = await writeAccountExport(app);
    if (context.mounted) showSnackBar(app, `Account-Export erstellt: ${label}`);
  } catch (error) {
    ClientLogger.exception('Account export', error);
    if (context.mounted) showSnackBar(app, 'Account-Export fehlgeschlagen.');
  }
}

// ---- account deletion -----------------------------------------------------------

/** The password typed into the deletion dialog. */
class _PasswordFieldState extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    this.notifyListeners();
  }
}

function DeleteAccountDialogView({ field, close }: { field: _PasswordFieldState; close: (password?: string) => void }) {
  useChangeNotifier(field);
  const filled = field.text !== '';
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (field.text !== '') close(field.text);
      }}
    >
      <DialogTitle>Account löschen?</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Der Account und alle zugehörigen Pelvaro-Daten werden unwiderruflich gelöscht. Bitte mit deinem Passwort bestätigen.
        </Typography>
        <TextField
          label="Passwort"
          type="password"
          fullWidth
          autoFocus
          value={field.text}
          onChange={(event) => {
            field.text = event.target.value;
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'delete-account-password',
              autoComplete: 'current-password',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="delete-account-cancel" onClick={() => close()}>
          Abbrechen
        </Button>
        <Button
          data-testid="delete-account-confirm"
          type="submit"
          variant="contained"
          color="error"
          disabled={!filled}
          startIcon={<DeleteForeverIcon />}
        >
          Endgültig löschen
        </Button>
      </DialogActions>
    </form>
  );
}

async function deleteAccountOnServer(app: _PelvaroAppState, password: string): Promise<void> {
  const response = await app._authService.delete('/account', { body: { password } });
  if (response.status !== 200) {
    ClientLogger.httpFailure('Delete account', response);
    throw new ClientOperationException(ClientLogger.serverErrorMessage(response, 'Account konnte nicht gelöscht werden.'));
  }
}

/** The account menu's delete entry: asks for the password, deletes the account and signs out. */
export async function confirmAndDeleteAccount(app: _PelvaroAppState, context: ShownContext): Promise<void> {
  const field = new _PasswordFieldState();
  const password = await app.toolkit.navigator.showDialog<string>((close) => (
    <DeleteAccountDialogView field={field} close={close} />
  ));
  if (password === undefined || password === '') return;

  const draftScope = app._draftUserScope;
  const epoch = app._sessionEpoch;
  try {
    await deleteAccountOnServer(app, password);
  } catch (error) {
    if (error instanceof ClientOperationException) {
      if (context.mounted) showSnackBar(app, error.message);
    } else {
      ClientLogger.exception('Delete account', error);
      if (context.mounted) showSnackBar(app, 'Account konnte nicht gelöscht werden.');
    }
    return;
  }

  // The account is gone on the server: its token is dead, so the app signs out even when
  // the device's copy of the session cannot be removed. A sign-out meanwhile has done that
  // already, and the session now held may be another user's.
  const sameSession = app._sessionEpoch === epoch;
  if (sameSession) {
    try {
      await app._authService.clear();
    } catch (error) {
      ClientLogger.exception('Delete account', error);
    }
  }
  if (sameSession && app._isCurrentSession(epoch)) app._signOutHere();
  // The account's unsent drafts and pending uploads go with it; they could never be sent now.
  await app._draftFlightService.clearForUser(draftScope);
  if (app.mounted && context.mounted) showSnackBar(app, 'Account gelöscht.');
}
