// The main thread's side of the logbook PDF workers: a fresh worker for each part of the pages,
// each ended when its part is written, the last when the export is done or cancelled.
import type { Aircraft } from '../records/aircraft';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotInitialValues } from '../records/pilot_profile';
import type { Airport } from '../services/airport_service';
import { sortedByDate } from './export_order';
import type { LogbookPdfProgress, LogbookPdfResume } from './logbook_pdf';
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

// A worker's young generation grows with all that outlived its collections, whatever it holds:
// over 1,875 pages its heap grew to about 50 MB, where a worker ended after 200 pages stays near
// 17-20 MB. Each new worker costs about 80 ms before its first page is done (starting it,
// compiling and running its 480 KB script, and its code running slowly until the engine has
// optimised it again). A multiple of the 50 objects an object stream packs (one per page), so
// that the parts pack them as one worker would.
const PAGES_PER_WORKER = 200;

export function logbookPdfInWorker(
  flights: readonly PelvaroEntry[],
  aircraft: readonly Aircraft[],
  findAirport: (icao: string) => Airport | null,
  initialValues: PilotInitialValues,
  progress: LogbookPdfProgress = {},
  createWorker: () => LogbookPdfWorker = newWorker,
  flightsPerMessage = FLIGHTS_PER_MESSAGE,
  pagesPerWorker = PAGES_PER_WORKER,
): Promise<Blob> {
  const { onProgress, signal } = progress;
  return new Promise<Blob>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason ?? new DOMException('Export abgebrochen', 'AbortError'));
      return;
    }
    // The workers lay the pages out in the order the flights come.
    const ordered = sortedByDate(flights);
    const job = logbookPdfJob(flights, aircraft, findAirport, initialValues);
    const parts: Blob[] = [];
    let sent = 0;
    let worker: LogbookPdfWorker | null = null;
    const end = (): void => {
      worker?.terminate();
      worker = null;
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      end();
      reject(signal?.reason ?? new DOMException('Export abgebrochen', 'AbortError'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const start = (resume: LogbookPdfResume | null): void => {
      const current = createWorker();
      worker = current;
      current.onmessage = ({ data }) => {
        if (data.kind === 'next') {
          const slice = logbookPdfFlights(ordered, sent, Math.min(flightsPerMessage, data.max));
          current.postMessage(slice, [slice.lines.buffer]);
          sent += slice.count;
        } else if (data.kind === 'progress') onProgress?.(data.page, data.pageCount);
        else if (data.kind === 'part') {
          parts.push(data.file);
          current.terminate();
          start(data.resume);
        } else if (data.kind === 'done') {
          end();
          parts.push(data.file);
          resolve(new Blob(parts, { type: 'application/pdf' }));
        } else {
          end();
          reject(new Error(data.message));
        }
      };
      current.onerror = (event) => {
        end();
        reject(new Error(event.message ?? 'Logbook PDF worker failed'));
      };
      current.postMessage({ kind: 'job', job, resume, pageLimit: pagesPerWorker });
    };
    start(null);
  });
}
