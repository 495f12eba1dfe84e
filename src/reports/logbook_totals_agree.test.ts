// One logbook, one number per role: the statistics, the home screen's cards and the logbook PDF.
import { describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import { isDraftFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry, PelvaroEntryInit } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { _summaryFigures } from '../home/logbook_section';
import { exportAircraft, exportFlight, exportService, minutes } from './export_fixture';
import { readPdfPages } from './pdf_test_text';
import { _StatsMetric, _StatsPageState } from './stats_model';
import { statsAircraftService } from './stats_fixture';

const at = (day: number, hour: number, minute = 0) => Instant.utc(2025, 3, day, hour, minute);

// A career in small: captain and first officer days, instruction given and taken, PICUS, SPIC,
// a flight whose stored PIC time differs from its block time, and a draft.
const FIXTURE: Partial<PelvaroEntryInit>[] = [
  { role: 'PIC', picTime: minutes(90) },
  { role: 'PIC', copilotRole: 'FO', picTime: minutes(85) },
  { role: 'FO', copilotRole: 'PIC', copiTime: minutes(90) },
  { role: 'SIC', copilotRole: 'CAPTAIN', copiTime: minutes(90) },
  { role: 'FI', copilotRole: 'STUDENT', picTime: minutes(90), instructorTime: minutes(90) },
  { role: 'Schüler', copilotRole: 'FI', dualTime: minutes(90) },
  { role: 'PICUS', copilotRole: 'TRI', picTime: minutes(60) },
  { role: 'SPIC', copilotRole: 'PIC' },
  { role: 'PIC', picTime: minutes(47), examFlight: true },
  { role: 'PAX' },
];

function logbook(): PelvaroEntry[] {
  const flights = FIXTURE.map((changes, i) =>
    exportFlight({
      id: `f${i}`,
      date: Instant.utc(2025, 3, i + 1),
      blockOff: at(i + 1, 8),
      blockOn: at(i + 1, 9, 30),
      takeoff: at(i + 1, 8, 10),
      landing: at(i + 1, 9, 20),
      nightTime: minutes(10),
      ifrTime: minutes(5),
      ...changes,
    }),
  );
  // A draft is not flown yet: it counts nowhere.
  flights.unshift(exportFlight({ id: 'draft-flight:1', role: 'PIC', picTime: minutes(500) }));
  return flights;
}

const minutesOf = (text: string): number => {
  const m = /^(-?)(\d+):(\d\d)$/.exec(text);
  if (m === null) throw new Error(`not a duration: ${text}`);
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
};

/** The right table's last totals row on the last page: night, IFR, PIC, co-pilot, dual, instructor … */
async function pdfTotalRow(flights: readonly PelvaroEntry[]): Promise<string[]> {
  const service = exportService([exportAircraft()], []);
  const pages = await readPdfPages(await service.logbookPdfBytes(flights, PilotInitialValues.empty));
  const texts = pages.at(-1)!.texts;
  return texts.slice(texts.lastIndexOf('PAGES') + 1, texts.lastIndexOf('TOTAL TIME'));
}

describe('role totals of one logbook', () => {
  it.each([
    ['picTime', 'picTotal', 2],
    ['dualTime', 'dualTotal', 4],
  ] as const)('%s: statistics, cards and the PDF agree to the minute', async (metric, card, pdfColumn) => {
    const flights = logbook();
    const saved = flights.filter((f) => !isDraftFlightId(f.id));
    const stats = new _StatsPageState({
      flights: saved,
      aircraftService: statsAircraftService(),
      initialValues: PilotInitialValues.empty,
    });
    stats._setMetric(_StatsMetric[metric]);
    const statsMinutes = stats._compute().selectionTotal;
    const cardMinutes = minutesOf(formatDuration(_summaryFigures(flights, PilotInitialValues.empty)[card]));
    const pdfMinutes = minutesOf((await pdfTotalRow(saved))[pdfColumn]!);
    expect([statsMinutes, cardMinutes, pdfMinutes]).toEqual([statsMinutes, statsMinutes, statsMinutes]);
    // Worked out by hand from the fixture's stored minutes.
    expect(statsMinutes).toBe(metric === 'picTime' ? 90 + 85 + 90 + 60 + 47 : 90);
  });

  it('the other roles of the statistics add the stored minutes the PDF prints', async () => {
    const saved = logbook().filter((f) => !isDraftFlightId(f.id));
    const row = await pdfTotalRow(saved);
    const stats = new _StatsPageState({
      flights: saved,
      aircraftService: statsAircraftService(),
      initialValues: PilotInitialValues.empty,
    });
    stats._setMetric(_StatsMetric.copilotTime);
    expect(stats._compute().selectionTotal).toBe(minutesOf(row[3]!));
    stats._setMetric(_StatsMetric.instructorTime);
    expect(stats._compute().selectionTotal).toBe(minutesOf(row[5]!));
    expect([row[3], row[5]]).toEqual(['3:00', '1:30']);
  });
});
