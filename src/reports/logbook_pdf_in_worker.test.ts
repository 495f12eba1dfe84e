/*
 * Checks that a logbook PDF laid out through a worker matches the one the app lays out in its own
 * thread, and that flights cross to the worker in bounded slices. Most tests drive
 * logbookPdfInWorker with a fake worker running the real job receiver on this thread, then compare
 * the result with logbookPdfBytes over the same flights, aircraft and airports. Others feed
 * logbookPdfJobReceiver by hand, job first and flights after, to see its requests and failures
 * directly. The sample records are shared between tests and must stay unchanged; workers, message
 * lists and abort controllers are made anew in each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../records/date_time';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { exportAircraft, exportAirport, exportFlight, exportService } from './export_fixture';
import { logbookPdfInWorker, type LogbookPdfWorker } from './logbook_pdf_in_worker';
import {
  logbookPdfFlights,
  logbookPdfJob,
  logbookPdfJobReceiver,
  type LogbookPdfJobInput,
  type LogbookPdfJobMessage,
} from './logbook_pdf_job';
import { readPdfPages } from './pdf_test_text';

const aircraft = [exportAircraft({ id: '7', registration: 'D-EXAM', model: 'C172S' })];
const airports = [exportAirport('KJFK', 'America/New_York'), exportAirport('EDDF', 'Europe/Berlin')];
/**
 * The day is 1 + (i * 7) % 10, so flights 0 and 10 both fall on 1 May, 1 and 11 on 8 May, and so
 * on: ten days with two flights each.
 */
const flights = Array.from({ length: 20 }, (_, i) =>
  exportFlight({
    id: `f${i}`,
    // Out of order, two flights a day: the app sends them as the logbook orders them, ties as given.
    date: Instant.utc(2024, 5, 1 + ((i * 7) % 10)),
    remarks: `Flug ${i}`,
    aircraftId: '7',
    // A code as typed: the worker must find its airport just as the app does.
    depAirport: i % 2 === 0 ? 'kjfk ' : 'EDDF',
    timeZoneMode: i % 3 === 0 ? 'LT' : 'UTC',
    examFlight: i === 4,
  }),
);
const initial = PilotInitialValues.fromJson({ flightTime: '12:30' });
/**
 * Trims and uppercases first, so the typed 'kjfk ' finds KJFK; an unknown code gives null.
 */
const findAirport = (code: string) => airports.find((a) => a.icao === code.trim().toUpperCase()) ?? null;

const bytesOf = async (file: Blob): Promise<Uint8Array> => new Uint8Array(await file.arrayBuffer());

/** A worker that runs the job in this thread, as the real one does in its own; it notes what it was sent. */
function inlineWorker(): LogbookPdfWorker & { terminated: boolean; received: LogbookPdfJobInput[] } {
  // The callback names worker before its declaration below. That works because it runs only once a
  // message has been posted, when worker already exists.
  const receive = logbookPdfJobReceiver((message: LogbookPdfJobMessage) => {
    // Messages arrive in a later task, as between threads.
    setTimeout(() => {
      // Looked up at delivery rather than at sending, so an answer already on its way when
      // terminate is called is dropped too.
      if (!worker.terminated) worker.onmessage?.({ data: message });
    }, 0);
  });
  const worker = {
    onmessage: null as LogbookPdfWorker['onmessage'],
    onerror: null as LogbookPdfWorker['onerror'],
    terminated: false,
    received: [] as LogbookPdfJobInput[],
    postMessage(message: unknown) {
      // A real worker gets a structured clone, never the sender's object. Cloning here makes a
      // message holding a function fail as it would between threads, and keeps both sides from
      // sharing state.
      const input = structuredClone(message) as LogbookPdfJobInput;
      worker.received.push(input);
      setTimeout(() => receive(input), 0);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

describe('the logbook PDF in a worker', () => {
  // Twenty flights fit into one message of up to 2000; at seven to a message they need three: 7, 7
  // and 6.
  it.each([
    ['in one message', 2000, 1],
    ['a slice at a time, each when the worker asks', 7, 3],
  ])('prints what the app itself would print, from the records carried over as JSON lines %s', async (_, perMessage, slices) => {
    const pages: [number, number][] = [];
    const worker = inlineWorker();
    const bytes = await logbookPdfInWorker(
      flights,
      aircraft,
      findAirport,
      initial,
      { onProgress: (p, n) => pages.push([p, n]) },
      () => worker,
      perMessage,
    );
    const direct = await exportService(aircraft, airports).logbookPdfBytes(flights, initial);
    // A Blob: the file's bytes stay with the browser, the app holds no copy of them.
    expect(bytes.type).toBe('application/pdf');
    // Compares the texts page by page instead of the raw bytes, so a text that moved to another
    // page fails too.
    expect((await readPdfPages(await bytesOf(bytes))).map((p) => p.texts)).toEqual(
      (await readPdfPages(direct)).map((p) => p.texts),
    );
    // A page holds 16 flights, so 20 flights make two pages and the last progress call says page 2
    // of 2.
    expect(pages.at(-1)).toEqual([2, 2]);
    expect(worker.terminated).toBe(true);
    const sent = worker.received.filter((m) => m.kind === 'flights');
    // The job has to arrive before any flights.
    expect(worker.received[0]?.kind).toBe('job');
    expect(sent.map((m) => m.count)).toEqual(
      Array.from({ length: slices }, (_, i) => Math.min(perMessage, flights.length - i * perMessage)),
    );
  });

  it('asks for the next slice while it lays out one, so it holds at most one unread', async () => {
    // 16 copies of 20 flights are 320, which fill 20 pages of 16.
    const ordered = Array.from({ length: 16 }, () => flights).flat();
    let sent = 0;
    // The worker reads a flight into a record only when its page comes.
    const read = vi.spyOn(PelvaroEntry, 'fromJson');
    // Flights already delivered but not yet read into records, noted at each request for more.
    const unreadWhenAsking: number[] = [];
    const readWhenLaidOut: number[] = [];
    let done: Blob | null = null;
    const receive = logbookPdfJobReceiver((message) => {
      if (message.kind === 'done') done = message.file;
      // Subtracts the flights of the pages reported so far. At page 3 that is 48, so up to 64
      // reads stay within the limit of 16 checked below.
      if (message.kind === 'progress') readWhenLaidOut.push(read.mock.calls.length - 16 * message.page);
      if (message.kind !== 'next') return;
      unreadWhenAsking.push(sent - read.mock.calls.length);
      setTimeout(() => {
        // Takes at most 80, and fewer if the worker asks for fewer; 320 flights then take the four
        // requests expected below.
        const slice = logbookPdfFlights(ordered, sent, Math.min(80, message.max));
        sent += slice.count;
        receive(slice);
      }, 0);
    });
    receive({ kind: 'job', job: logbookPdfJob(ordered, aircraft, findAirport, initial), resume: null, pageLimit: Infinity });
    await vi.waitFor(() => expect(done).not.toBeNull());
    expect(unreadWhenAsking).toHaveLength(4);
    expect(Math.max(...unreadWhenAsking)).toBeLessThanOrEqual(80);
    // No more than the page being laid out is read ahead.
    expect(Math.max(...readWhenLaidOut)).toBeLessThanOrEqual(16);
    // The spy sits on the shared class, so it must come off before later tests read entries.
    read.mockRestore();
    const pages = await readPdfPages(await bytesOf(done!));
    expect(pages).toHaveLength(20);
    // Each copy of the flights holds this remark once, so 16 exact matches show that no slice was
    // lost or printed twice.
    expect(pages.flatMap((p) => p.texts).filter((t) => t === 'Flug 3')).toHaveLength(16);
  });

  it('hands each part of the pages to a fresh worker, which gets only the flights of its part and is ended after it', async () => {
    // 83 flights fill five pages of 16 and leave three for a sixth. With two pages to a worker the
    // parts hold 32, 32 and 19 flights, hence the slice counts expected below.
    const many = Array.from({ length: 83 }, (_, i) =>
      exportFlight({ id: `m${i}`, date: Instant.utc(2024, 5, 1 + (i % 28)), remarks: `Flug ${i}`, aircraftId: '7' }),
    );
    const workers: ReturnType<typeof inlineWorker>[] = [];
    const pages: number[] = [];
    const newWorker = (): LogbookPdfWorker => {
      workers.push(inlineWorker());
      return workers.at(-1)!;
    };
    // Six pages, two to a worker, ten flights to a slice.
    const file = await logbookPdfInWorker(
      many,
      aircraft,
      findAirport,
      initial,
      { onProgress: (p) => pages.push(p) },
      newWorker,
      10,
      2,
    );
    expect(workers.map((w) => w.terminated)).toEqual([true, true, true]);
    const jobs = workers.map((w) => w.received[0]!);
    // The first part resumes from nothing, which counts as 0; each later one starts after the
    // pages already made. A first message other than a job would show up as null.
    expect(jobs.map((m) => (m.kind === 'job' ? (m.resume?.pages ?? 0) : null))).toEqual([0, 2, 4]);
    const counts = workers.map((w) => w.received.flatMap((m) => (m.kind === 'flights' ? [m.count] : [])));
    expect(counts).toEqual([
      [10, 10, 10, 2],
      [10, 10, 10, 2],
      [10, 9],
    ]);
    // Progress counts through the whole file and must not drop back when a new worker takes over.
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(pages.at(-1)).toBe(6);
    expect(file.type).toBe('application/pdf');
    const direct = await exportService(aircraft, airports).logbookPdfBytes(many, initial);
    expect(await readPdfPages(await bytesOf(file))).toEqual(await readPdfPages(direct));
  });

  it('ends the worker of the part under way when cancelled, and starts no other', async () => {
    const many = Array.from({ length: 83 }, (_, i) => exportFlight({ id: `c${i}`, date: Instant.utc(2024, 5, 1 + (i % 28)) }));
    const workers: ReturnType<typeof inlineWorker>[] = [];
    const cancel = new AbortController();
    let workersWhenCancelled = 0;
    const onProgress = (page: number): void => {
      // Cancels once only; without the second condition a later progress call could overwrite the
      // noted number of workers.
      if (page < 2 || cancel.signal.aborted) return;
      workersWhenCancelled = workers.length;
      cancel.abort();
    };
    const run = logbookPdfInWorker(
      many,
      aircraft,
      findAirport,
      initial,
      { signal: cancel.signal, onProgress },
      () => {
        workers.push(inlineWorker());
        return workers.at(-1)!;
      },
      10,
      2,
    );
    await expect(run).rejects.toThrow();
    // Leaves time for a wrongly started further worker to appear before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Makes sure the cancellation fell in a later part, after one worker had already been
    // replaced.
    expect(workersWhenCancelled).toBeGreaterThan(1);
    expect(workers).toHaveLength(workersWhenCancelled);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('carries texts with line breaks and characters beyond ASCII', async () => {
    const texts = [
      { remarks: 'Platzrunde\nTouch-and-go', picName: 'Jörg Müller' },
      { remarks: 'Überführung ✈ nach Zürich 😀', picName: 'Ægir Ørsted' },
      { remarks: '"Zitat" \\ Rückstrich\tTab', picName: 'Ĳsbrand' },
    ];
    // Seven flights cycle through the three texts and travel as slices of 3, 3 and 1.
    const odd = Array.from({ length: 7 }, (_, i) =>
      exportFlight({ id: `t${i}`, date: Instant.utc(2024, 6, 1 + i), aircraftId: '7', ...texts[i % texts.length]! }),
    );
    // Three flights a slice: the reads of a page cross the slices' ends.
    const bytes = await logbookPdfInWorker(odd, aircraft, findAirport, initial, {}, () => inlineWorker(), 3);
    const direct = await exportService(aircraft, airports).logbookPdfBytes(odd, initial);
    expect((await readPdfPages(await bytesOf(bytes))).map((p) => p.texts)).toEqual(
      (await readPdfPages(direct)).map((p) => p.texts),
    );
  });

  it('fails the export when a slice holds fewer flights than it says', async () => {
    const messages: LogbookPdfJobMessage[] = [];
    const receive = logbookPdfJobReceiver((message) => messages.push(message));
    receive({
      kind: 'job',
      job: logbookPdfJob(flights.slice(0, 3), aircraft, findAirport, initial),
      resume: null,
      pageLimit: Infinity,
    });
    const slice = logbookPdfFlights(flights, 0, 2);
    // The job expects three flights and the slice claims three but carries two, so the shortfall
    // shows only when the contents are read.
    receive({ ...slice, count: 3 });
    await vi.waitFor(() => expect(messages.at(-1)?.kind).toBe('failed'));
    expect(messages.some((m) => m.kind === 'done')).toBe(false);
  });

  it('measures with the font widths of its job, without reading the fonts itself', async () => {
    const messages: LogbookPdfJobMessage[] = [];
    const receive = logbookPdfJobReceiver((message) => messages.push(message));
    // Real widths come with the job; emptying them must make the layout fail. If the worker read
    // the fonts itself, the export would succeed and the test would fail.
    const job = logbookPdfJob(flights.slice(0, 2), aircraft, findAirport, initial);
    // Widths the fonts would never have: no glyph at all.
    receive({ kind: 'job', job: { ...job, fontWidths: { regular: [], bold: [] } }, resume: null, pageLimit: Infinity });
    receive(logbookPdfFlights(flights, 0, 2));
    await vi.waitFor(() => expect(messages.at(-1)?.kind).toBe('failed'));
    expect(messages.at(-1)).toMatchObject({ message: expect.stringMatching(/no glyph/) });
  });

  it('answers a flight the worker cannot read as a failed export', async () => {
    const worker = inlineWorker();
    const unreadable = {
      date: Instant.utc(2024, 5, 3),
      depAirport: 'EDDF',
      arrAirport: 'EDDF',
      // Null is valid JSON, so the flight can be written and sent; the failure comes when the
      // worker reads it.
      toJson: () => null,
    } as unknown as (typeof flights)[number];
    // Given a string, toThrow looks for it within the error's message. The failure crosses as
    // text, so the error's name must be part of that text.
    await expect(logbookPdfInWorker([...flights, unreadable], aircraft, findAirport, initial, {}, () => worker)).rejects.toThrow(
      TypeError.name,
    );
    expect(worker.terminated).toBe(true);
  });

  it('ends the worker when cancelled and answers with the cancellation', async () => {
    const worker = inlineWorker();
    const cancel = new AbortController();
    const run = logbookPdfInWorker(flights, aircraft, findAirport, initial, { signal: cancel.signal }, () => worker);
    // Aborts before any answer can arrive, since the fake worker replies only from timers.
    cancel.abort();
    await expect(run).rejects.toThrow();
    expect(worker.terminated).toBe(true);
  });

  it('reports a failure of the worker as a failed export', async () => {
    const failing: LogbookPdfWorker = {
      onmessage: null,
      onerror: null,
      postMessage() {
        // Answers after postMessage has returned, as a worker would, and not from within the call.
        queueMicrotask(() => failing.onmessage?.({ data: { kind: 'failed', message: 'Error: kaputt' } }));
      },
      terminate: vi.fn(),
    };
    await expect(logbookPdfInWorker(flights, aircraft, findAirport, initial, {}, () => failing)).rejects.toThrow('kaputt');
    expect(failing.terminate).toHaveBeenCalled();
  });
});
