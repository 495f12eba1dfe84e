/*
 * Asks for confirmation and then deletes one flight or the whole selection, sending drafts and
 * saved flights down separate paths. For a selection, `runDeletion` and the progress dialog share
 * one `_DeleteProgress`: the run changes its counters and calls `redraw`, and the dialog reads
 * them. Saved flights go out in one bulk request first, and one by one only if the server has no
 * such endpoint. Results are applied to the app only while it is still mounted.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { isDraftFlightId } from '../records/draft_flight_entry';
import { ChangeNotifier, useChangeNotifier } from '../platform/ui/notifier';
import { confirmDelete } from '../ui/delete_confirmation';
import { BULK_ENDPOINT_UNAVAILABLE } from './flight_api';
import type { _PelvaroAppState, ShownContext } from './pelvaro_app_state';
import { zeroPad } from '../records/date_time';

/** The running multi-delete, redrawn by its progress dialog. */
class _DeleteProgress extends ChangeNotifier {
  /**
   * Plain fields: a change appears in the dialog only after `redraw`, so several can be set
   * together and shown at once.
   */
  deleted = 0;
  failed = 0;
  processed = 0;
  started = false;
  bulkMode = true;
  error: string | null = null;

  constructor(readonly ids: readonly string[]) {
    super();
  }

  redraw(): void {
    this.notifyListeners();
  }

  noteError(text: string): void {
    // Keeps the first error and ignores later ones, since the closing message has room for one
    // reason.
    this.error ??= text;
  }
}

function DeleteProgressView({ progress }: { progress: _DeleteProgress }) {
  useChangeNotifier(progress);
  // Counts drafts and saved flights together. Outside bulk mode 3 processed of 12 gives a bar
  // value of 25; a single bulk request has no steps to measure, so its bar shows no amount.
  const total = progress.ids.length;
  return (
    <>
      <DialogTitle>Auswahl wird gelöscht</DialogTitle>
      <DialogContent>
        {progress.bulkMode ? (
          <LinearProgress data-testid="delete-progress-bar" />
        ) : (
          <LinearProgress
            data-testid="delete-progress-bar"
            variant="determinate"
            value={total === 0 ? 0 : (progress.processed / total) * 100}
          />
        )}
        <Typography data-testid="delete-progress-text" sx={{ mt: 2 }}>
          {progress.bulkMode
            ? `${total} Flüge werden gesammelt gelöscht`
            : `${progress.processed} von ${total} Flügen verarbeitet`}
        </Typography>
      </DialogContent>
    </>
  );
}

/** "vom" date of a flight: its calendar date, whatever the device's zone. */
function flightDateText(date: { year: number; month: number; day: number }): string {
  return `${zeroPad(date.year, 4)}-${zeroPad(date.month)}-${zeroPad(date.day)}`;
}

export async function confirmAndDeleteFlight(app: _PelvaroAppState, context: ShownContext, id: string): Promise<void> {
  const flight = app._displayFlightByIdOrNull(id);
  if (flight === null) return;
  // The date is read in UTC because local time can shift it: midnight UTC on 31 May is still 30
  // May in New York.
  const date = flight.date.toUtc();
  const message = `${flight.depAirport} → ${flight.arrAirport} vom ${flightDateText(date)}`;
  if (!(await confirmDelete(app.toolkit.navigator, message))) return;
  // Either one can have gone while the question was open.
  if (!context.mounted || !app.mounted) return;
  if (isDraftFlightId(id)) {
    await app._deleteDraftFlight(id);
    return;
  }
  const result = await app._deleteFlight(id);
  // `context` is not asked again: a flight the server has deleted must leave the app's list even
  // if the view that started this is gone.
  if (!app.mounted) return;
  if (result.deleted) app._removeSavedFlights(new Set([id]));
  else app.toolkit.snackBars.showSnackBar(result.message ?? 'Flug konnte nicht gelöscht werden.');
}

export async function confirmAndDeleteSelectedFlights(app: _PelvaroAppState, context: ShownContext): Promise<void> {
  // Ids without a flight to display are dropped first, so the number in the question matches what
  // is deleted. The new array also stays fixed if the selection changes later.
  const ids = [...app._selectedFlightIds].filter((id) => id.trim() !== '' && app._displayFlightByIdOrNull(id) !== null);
  if (ids.length === 0) {
    app.toolkit.snackBars.showSnackBar('Keine Flüge ausgewählt.');
    return;
  }
  const confirmed = await confirmDelete(
    app.toolkit.navigator,
    `${ids.length} ausgewählte Flüge werden gelöscht. Diese Aktion kann nicht rückgängig gemacht werden.`,
  );
  if (!confirmed || !app.mounted || !context.mounted) return;

  const progress = new _DeleteProgress(ids);
  const dialog = app.toolkit.navigator.open<void>('dialog', () => <DeleteProgressView progress={progress} />, {
    barrierDismissible: false,
  });
  progress.started = true;
  // Not awaited, because the function waits for the dialog below. `finally` closes the dialog even
  // if the run throws; otherwise that wait might not end.
  void runDeletion(app, progress, () => dialog.isOpen).finally(() => dialog.close());
  await dialog.result;

  if (!app.mounted || !context.mounted) return;
  app.toolkit.snackBars.showSnackBar(
    progress.failed > 0
      ? `${progress.deleted} Flüge gelöscht, ${progress.failed} fehlgeschlagen: ${progress.error ?? ''}`
      : `${progress.deleted} Flüge gelöscht.`,
  );
}

async function runDeletion(app: _PelvaroAppState, progress: _DeleteProgress, shown: () => boolean): Promise<void> {
  const draftIds = progress.ids.filter(isDraftFlightId);
  const savedIds = progress.ids.filter((id) => !isDraftFlightId(id));

  for (const id of draftIds) {
    await app._deleteDraftFlight(id);
    progress.deleted++;
    progress.processed++;
    // Once the dialog is gone the run stops before the next flight; the deletion just made is
    // already counted.
    if (!shown()) return;
    progress.redraw();
  }
  if (savedIds.length === 0) return;

  const bulk = await app._deleteFlightsBulk(savedIds);
  if (!shown()) return;
  if (bulk.error === null) {
    // With 5 saved ids, 4 deleted and 1 missing, this adds 4 to deleted, 1 to failed and 5 to
    // processed.
    progress.deleted += bulk.deleted;
    progress.failed += bulk.missing;
    progress.processed += savedIds.length;
    if (bulk.missing > 0) progress.noteError(`${bulk.missing} Flüge wurden am Server nicht gefunden.`);
    // Removes the missing ones as well, since the server no longer has them.
    if (app.mounted) app._removeSavedFlights(new Set(savedIds));
    progress.redraw();
  } else if (bulk.error === BULK_ENDPOINT_UNAVAILABLE) {
    // Switches the dialog to the measured bar, which starts at the drafts already processed.
    progress.bulkMode = false;
    progress.redraw();
    for (const id of savedIds) {
      progress.processed++;
      const result = await app._deleteFlight(id);
      if (result.deleted) {
        progress.deleted++;
        // Removed one at a time, so a run that stops midway leaves the app in step with the
        // deletions made so far.
        if (app.mounted) app._removeSavedFlights(new Set([id]));
      } else {
        progress.failed++;
        progress.noteError(result.message ?? 'Ein Flug konnte nicht gelöscht werden.');
      }
      if (!shown()) return;
      progress.redraw();
    }
  } else {
    // After any other bulk error all saved flights count as failed and stay in the app.
    progress.failed += savedIds.length;
    progress.processed += savedIds.length;
    progress.noteError(bulk.error);
    progress.redraw();
  }
}
