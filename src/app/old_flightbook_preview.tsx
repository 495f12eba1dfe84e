// The import's preview dialog and the run behind its "Importieren". Loaded only when a pilot
// picks a file, together with the CSV reader.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useChangeNotifier } from '../platform/ui/notifier';
import { Aircraft } from '../records/aircraft';
import { Instant } from '../records/date_time';
import { ClientOperationException } from '../services/client_logger';
import type { ImportedTextFile } from '../services/import_text_file_io';
import { createFlightsBulk } from './flight_api';
import { DATE_FORMAT_LABELS, IMPORT_FIELD_LABELS, parseCsvTable, type DateFormat, type ImportField } from './old_flightbook_csv';
import { OldFlightbookPreviewState } from './old_flightbook_preview_state';
import { aircraftIdsByRegistration, assignAircraftIds, type ImportAirport, type RowNote } from './old_flightbook_rows';
import { storeImportedFlights } from './old_flightbook_store';
import type { OldFlightbookImportHost } from './old_flightbook_import';

/**
 * Takes a picked CSV file from parsing to stored flights. runOldFlightbookImport builds the
 * preview state and opens the dialog on it; the dialog writes the pilot's choices into that state
 * and redraws when it notifies. Confirming locks the state, then importConfirmed saves the
 * accepted aircraft and sends the candidates in batches, each reported to both the host's logbook
 * and the progress bar. The session epoch read at the start is compared again after the waits, so
 * a run that outlasts its session leaves the host alone.
 */
const SNACK_BAR_MS = 4000;
/** Long lists of problems are cut; the count stays exact. */
const LISTED_NOTES = 50;

/** A failure of the file as a whole; its text is what the pilot reads. */
export class OldFlightbookFileError extends Error {
  /**
   * Drops the "Error: " prefix that the inherited method puts in front, so turning the error into
   * a string gives just the German sentence.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * A delimiter without an entry here is shown as the character itself.
 */
const DELIMITER_NAMES: Record<string, string> = { ',': 'Komma', ';': 'Semikolon', '\t': 'Tabulator' };

/**
 * With 120 notes the list shows the first 50 and ends with "… und 70 weitere."; with 50 or fewer
 * the closing line is left out.
 */
function NoteList({ notes, testId }: { notes: readonly RowNote[]; testId: string }) {
  const shown = notes.slice(0, LISTED_NOTES);
  return (
    <Box component="ul" data-testid={testId} sx={{ m: 0, pl: 2.5, maxHeight: 160, overflowY: 'auto' }}>
      {shown.map((note, i) => (
        <Typography component="li" variant="body2" key={i}>
          Zeile {note.line}: {note.text}
        </Typography>
      ))}
      {notes.length > shown.length && (
        <Typography component="li" variant="body2">
          … und {notes.length - shown.length} weitere.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Holds no values of its own: each select shows what the current preview was read with, and a
 * change goes to the state, which reads the whole table again. One choice can therefore move
 * another select, as when a field given to column 3 is taken from column 1. An unassigned column
 * is null in the settings and the empty string in the select. A blank heading at index 2 is shown
 * as "Spalte 3".
 */
function ReadingSettings({ state }: { state: OldFlightbookPreviewState }) {
  const { settings, header } = state.preview;
  // Once the import runs the state ignores changes to the settings, so the selects are disabled to
  // match.
  const busy = state.phase !== 'preview';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <TextField
          select
          size="small"
          label="Datumsformat"
          value={settings.dateFormat}
          disabled={busy}
          onChange={(event) => state.setDateFormat(event.target.value as DateFormat)}
          slotProps={{ htmlInput: { 'data-testid': 'old-import-date-format' } }}
          sx={{ minWidth: 160 }}
        >
          {(Object.keys(DATE_FORMAT_LABELS) as DateFormat[]).map((format) => (
            <MenuItem key={format} value={format}>
              {DATE_FORMAT_LABELS[format]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Uhrzeiten in"
          value={settings.utc ? 'utc' : 'lt'}
          disabled={busy}
          onChange={(event) => state.setUtc(event.target.value === 'utc')}
          slotProps={{ htmlInput: { 'data-testid': 'old-import-time-basis' } }}
          sx={{ minWidth: 200 }}
        >
          <MenuItem value="lt">Ortszeit der Flugplätze</MenuItem>
          <MenuItem value="utc">UTC</MenuItem>
        </TextField>
      </Box>
      <Typography variant="subtitle2">Spalten</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 1, alignItems: 'center' }}>
        {header.map((name, i) => (
          <Box key={i} sx={{ display: 'contents' }}>
            <Typography variant="body2" noWrap title={name}>
              {name.trim() === '' ? `Spalte ${i + 1}` : name}
            </Typography>
            <TextField
              select
              size="small"
              value={settings.columns[i] ?? ''}
              disabled={busy}
              onChange={(event) => state.setColumn(i, event.target.value === '' ? null : (event.target.value as ImportField))}
              slotProps={{ htmlInput: { 'data-testid': `old-import-column-${i}`, 'aria-label': `Spalte ${name}` } }}
            >
              <MenuItem value="">
                <em>nicht importieren</em>
              </MenuItem>
              {IMPORT_FIELD_LABELS.map(([field, label]) => (
                <MenuItem key={field} value={field}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws the state and passes the two button presses on; starting and closing are left to the
 * caller. A file recognised as our own export gets no reading settings. The confirm button follows
 * canImport, so it is disabled both with no candidates and during a run. The bar shows 100 * done
 * / total, so 1 of 2 flights gives 50, and a total of 0 gives 100 instead of a division by zero.
 */
export function OldFlightbookPreviewDialog({
  state,
  onImport,
  onCancel,
}: {
  state: OldFlightbookPreviewState;
  onImport: () => void;
  onCancel: () => void;
}) {
  // The state stays the same object while its fields change, so React sees no new prop; this
  // subscription is what causes the redraw.
  useChangeNotifier(state);
  // Read anew on each render, because every rereading of the file replaces the preview object.
  const p = state.preview;
  const importing = state.phase === 'importing';
  return (
    <>
      <DialogTitle>CSV-Flugbuch importieren</DialogTitle>
      <DialogContent data-testid="old-import-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {state.fileName} ·{' '}
          {p.ownExport
            ? 'Pelvaro-Export erkannt'
            : `Trennzeichen ${DELIMITER_NAMES[state.table.delimiter] ?? state.table.delimiter} · Datum als ${DATE_FORMAT_LABELS[p.settings.dateFormat]} gelesen`}
        </Typography>
        {!p.ownExport && <ReadingSettings state={state} />}
        <Box>
          <Typography data-testid="old-import-count" sx={{ fontWeight: 600 }}>
            {p.candidates.length === 1 ? '1 Zeile wird zu einem Flug.' : `${p.candidates.length} Zeilen werden zu Flügen.`}
          </Typography>
          <Typography data-testid="old-import-duplicates">
            {p.duplicates === 1
              ? '1 Duplikat bereits im Flugbuch wird übersprungen.'
              : `${p.duplicates} Duplikate bereits im Flugbuch werden übersprungen.`}
          </Typography>
          <Typography data-testid="old-import-unreadable-count">
            {p.unreadable.length === 1 ? '1 Zeile kann' : `${p.unreadable.length} Zeilen können`} nicht gelesen werden
            {p.unreadable.length > 0 ? ':' : '.'}
          </Typography>
          {p.unreadable.length > 0 && <NoteList notes={p.unreadable} testId="old-import-unreadable" />}
        </Box>
        {p.notes.length > 0 && (
          <Box>
            <Typography>Hinweise ({p.notes.length}):</Typography>
            <NoteList notes={p.notes} testId="old-import-notes" />
          </Box>
        )}
        {p.newAircraft.length > 0 && (
          <Box>
            <Typography>Neue Flugzeuge in die Flugzeugliste aufnehmen:</Typography>
            {p.newAircraft.map((offer) => (
              <FormControlLabel
                key={offer.registration}
                sx={{ display: 'flex' }}
                control={
                  <Checkbox
                    size="small"
                    checked={state.isAircraftAccepted(offer.registration)}
                    disabled={importing}
                    onChange={(event) => state.setAircraftAccepted(offer.registration, event.target.checked)}
                    slotProps={{ input: { 'data-testid': `old-import-aircraft-${offer.registration}` } as object }}
                  />
                }
                label={offer.type === '' ? offer.registration : `${offer.registration} (${offer.type})`}
              />
            ))}
          </Box>
        )}
        {importing && (
          <Box data-testid="old-import-progress">
            <LinearProgress variant="determinate" value={state.total === 0 ? 100 : (100 * state.done) / state.total} />
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {state.done} von {state.total} Flügen gespeichert …
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="old-import-cancel" disabled={importing} onClick={onCancel}>
          Abbrechen
        </Button>
        <Button data-testid="old-import-confirm" variant="contained" disabled={!state.canImport} onClick={onImport}>
          Importieren
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Joins the non-empty name parts, so a profile with first name "Max" and a blank last name gives
 * "Max" without a trailing space. With no profile name it falls back to the account name, and
 * without a session to the empty string.
 */
function ownerPilotName(host: OldFlightbookImportHost): string {
  const profile = host._pilotProfileService.profile;
  const fromProfile =
    profile === null ? '' : [profile.firstName.trim(), profile.lastName.trim()].filter((part) => part !== '').join(' ');
  return fromProfile !== '' ? fromProfile : (host._authService.session?.user.name ?? '').trim();
}

/**
 * To be asked again after each wait: the session may have changed or the screen may have gone in
 * the meantime. The context is taken from the host at the time of the call, not remembered from
 * the start.
 */
function stillShown(host: OldFlightbookImportHost, epoch: number): boolean {
  const context = host._activeUiContext;
  return host._isCurrentSession(epoch) && context !== null && context.mounted;
}

/** Aircraft added first (one save); then the flights batch by batch, each batch joining the logbook at once. */
async function importConfirmed(host: OldFlightbookImportHost, state: OldFlightbookPreviewState, epoch: number): Promise<string> {
  const preview = state.preview;
  // Read before the first await, so the list to save is fixed when the run begins.
  const offers = state.acceptedAircraft;
  // The ids are chosen before saving because two steps need the same ones: the new aircraft
  // records, and the lookup that later ties each flight to its aircraft.
  const addedIds = assignAircraftIds(
    host._aircraftService.all,
    offers.map((offer) => offer.registration),
  );
  try {
    await host._aircraftService.addAll(
      offers.map(
        (offer) =>
          new Aircraft({
            id: addedIds.get(offer.registration)!,
            registration: offer.registration,
            type: offer.type,
            engineClass: offer.engineClass,
            pilotOperationClass: offer.pilotOperationClass,
          }),
      ),
    );
  } catch (error) {
    // Only the expected kind of failure becomes a message for the pilot; anything else goes on to
    // the caller. No flight has been sent at this point, which is why the text can say that
    // nothing was saved.
    if (!(error instanceof ClientOperationException)) throw error;
    return `Import abgebrochen, nichts gespeichert: ${error.message}`;
  }
  // The session ended during the save. The empty string means that there is nothing to report.
  if (!host._isCurrentSession(epoch)) return '';
  // Built after the save, from the list as it stands now together with the ids handed out above.
  const aircraftIds = aircraftIdsByRegistration(host._aircraftService.all, addedIds);
  const result = await storeImportedFlights(
    preview.candidates,
    aircraftIds,
    state.context.airports,
    createFlightsBulk,
    (flights, done) => {
      // Checked before the merge, so that flights of a session that has ended don't land in the
      // logbook now open. The false tells the storing loop that its batch was not taken.
      if (!host._isCurrentSession(epoch)) return false;
      host._mergeImportedFlights(flights);
      state.setProgress(done);
      return true;
    },
  );
  // Counts what was stored, not what was planned, so the number also holds after an interruption.
  // The skipped number covers duplicates and unreadable rows only: 3 duplicates and 2 unreadable
  // rows give 5, however many candidates were left unsent.
  const imported = result.stored.length;
  const skipped = state.skipped;
  if (result.error === null) return `${imported} Flüge importiert, ${skipped} übersprungen.`;
  // Continuing with the same file works because a row gets the same id on each run for the same
  // account, so flights already stored are counted as duplicates next time.
  return `Import unterbrochen: ${result.error} ${imported} Flüge importiert, ${skipped} übersprungen. Derselbe Import mit dieser Datei setzt fort.`;
}

/** Reads the picked file, shows the preview, and imports what the pilot confirms. */
export async function runOldFlightbookImport(
  host: OldFlightbookImportHost,
  file: ImportedTextFile,
  airports: ReadonlyMap<string, ImportAirport>,
  checked: () => void = () => undefined,
): Promise<void> {
  // Taken before the first await, so a change of session while the aircraft load is noticed.
  const epoch = host._sessionEpoch;
  // The preview offers the registrations missing from this list, so the list has to be loaded
  // before the state is built.
  await host._aircraftService.ensureLoaded();
  if (!stillShown(host, epoch)) return;
  const table = parseCsvTable(file.text);
  // Both file errors are thrown before the checked callback and the dialog, so the caller still
  // has its own notice up when it handles them.
  if (table.header.length === 0) throw new OldFlightbookFileError('Die Datei ist leer.');
  if (table.records.length === 0) throw new OldFlightbookFileError('Die Datei enthält nur eine Kopfzeile.');
  const state = new OldFlightbookPreviewState(file.name, table, {
    airports,
    aircraft: host._aircraftService.all,
    existingFlights: host._flights,
    userId: host._authService.session?.user.id ?? '',
    pilotName: ownerPilotName(host),
    currentYear: Instant.nowUtc().year,
  });
  // The preview answers "CSV wird geprüft...": that snack bar would hide the dialog's buttons on a phone.
  checked();
  // Measured once, when the dialog opens: 719 pixels gives full screen, 720 doesn't. Where no
  // window width exists, 1024 stands in and the dialog is not full screen.
  const narrow = (globalThis.innerWidth ?? 1024) < 720;
  // Set in the dialog's callback: the cast keeps narrowing from taking it for null after the await.
  let running = null as Promise<void> | null;
  await host.toolkit.navigator.showDialog<void>(
    (close) => (
      <OldFlightbookPreviewDialog
        state={state}
        onCancel={() => close()}
        onImport={() => {
          // A second click can arrive before the redraw disables the button; by then the phase has
          // changed and the click does nothing.
          if (!state.canImport) return;
          // Has to come before importConfirmed, since from here on the settings and candidates can
          // no longer change under the run.
          state.startImport();
          running = importConfirmed(host, state, epoch).then(
            (message) => {
              // The dialog goes first, so the message doesn't cover its buttons. The message is
              // dropped if the session or the screen is gone.
              close();
              if (message !== '' && stillShown(host, epoch))
                host.toolkit.snackBars.showSnackBar(message, { durationMs: SNACK_BAR_MS });
            },
            (error: unknown) => {
              // Closes the dialog and keeps the promise rejected, so the await at the end hands
              // the error to the caller.
              close();
              throw error;
            },
          );
        }}
      />
    ),
    {
      barrierDismissible: false,
      look: { fullScreen: narrow, fullWidth: true, maxWidth: 'md', ariaLabel: 'CSV-Flugbuch importieren' },
    },
  );
  // The back button may close the dialog while the import runs: the run still ends and reports here.
  if (running !== null) await running;
}
