// The main thread's side of the logbook PDF worker: one worker per export, ended when the
// export is done or cancelled.
import type { Aircraft } from '../records/aircraft';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotInitialValues } from '../records/pilot_profile';
import type { Airport } from '../services/airport_service';
import { sortedByDate } from './export_order';
import type { LogbookPdfProgress } from './logbook_pdf';
import { logbookPdfFlights, logbookPdfJob, type LogbookPdfJobMessage } from './logbook_pdf_job';

/** A Web Worker as far as this module uses one; tests hand in a fake. */
export interface LogbookPdfWorker {
  onmessage: ((event: { data: LogbookPdfJobMessage }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

export function canUseLogbookPdfWorker(): boolean {
  return typeof Worker === 'function';
}

function newWorker(): LogbookPdfWorker {
  return new Worker(new URL('./logbook_pdf.worker.ts', import.meta.url), { type: 'module' }) as unknown as LogbookPdfWorker;
}

// A slice of 256 flights is about 200 KB of JSON: read within a few pages, it goes with the
// worker's next young-generation collection (slices of 2,000 outlived those and piled up).
const FLIGHTS_PER_MESSAGE = 256;

export function logbookPdfInWorker(
  flights: readonly PelvaroEntry[],
  aircraft: readonly Aircraft[],
  findAirport: (icao: string) => Airport | null,
  initialValues: PilotInitialValues,
  progress: LogbookPdfProgress = {},
  createWorker: () => LogbookPdfWorker = newWorker,
  flightsPerMessage = FLIGHTS_PER_MESSAGE,
): Promise<Blob> {
  const { onProgress, signal } = progress;
  return new Promise<Blob>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason ?? new DOMException('Export abgebrochen', 'AbortError'));
      return;
    }
    // The worker lays the pages out in the order the flights come.
    const ordered = sortedByDate(flights);
    const worker = createWorker();
    const end = (): void => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      end();
      reject(signal?.reason ?? new DOMException('Export abgebrochen', 'AbortError'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let sent = 0;
    worker.onmessage = ({ data }) => {
      if (data.kind === 'next') {
        const slice = logbookPdfFlights(ordered, sent, flightsPerMessage);
        worker.postMessage(slice, [slice.lines.buffer]);
        sent += flightsPerMessage;
      } else if (data.kind === 'progress') onProgress?.(data.page, data.pageCount);
      else if (data.kind === 'done') {
        end();
        resolve(data.file);
      } else {
        end();
        reject(new Error(data.message));
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message ?? 'Logbook PDF worker failed'));
    };
    worker.postMessage({ kind: 'job', job: logbookPdfJob(flights, aircraft, findAirport, initialValues) });
  });
}
