// Small builders shared by the home screen's view tests.
import { Instant } from '../records/date_time';
import { aFlight } from '../records/flight_builder.fixture';
import type { PelvaroEntry, PelvaroEntryInit } from '../records/pelvaro_entry';
import { AircraftService } from '../services/aircraft_service';

export const DRAFT_ID = 'draft-flight:a';
export const PENDING_ID = 'pending-sync-flight:b';

let minute = 0;

/** A saved VFR flight on 4 May 2024 unless `extra` says otherwise; block-offs in creation order. */
export function testFlight(id: string, extra: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  const off = Instant.utc(2024, 5, 4, 8, minute++ % 60);
  const on = off.add(75 * 60_000_000);
  return aFlight({
    id,
    depAirport: 'EDDF',
    arrAirport: 'EDFE',
    blockOff: off,
    blockOn: on,
    takeoff: off,
    landing: on,
    aircraftId: '',
    ...extra,
  });
}

/** The process-wide aircraft service, holding exactly these aircraft (JSON forms). */
export function aircraftServiceWith(list: readonly Record<string, unknown>[] = []): AircraftService {
  AircraftService._resetForTesting();
  const service = new AircraftService();
  service._replaceFromJson(list);
  return service;
}

/** Gives every element a size in jsdom, which lays nothing out; the virtual lists need it. */
export function fakeLayout(width = 1400, height = 800, itemHeight = 120): () => void {
  const proto = HTMLElement.prototype;
  const saved = {
    clientHeight: Object.getOwnPropertyDescriptor(proto, 'clientHeight'),
    clientWidth: Object.getOwnPropertyDescriptor(proto, 'clientWidth'),
    offsetHeight: Object.getOwnPropertyDescriptor(proto, 'offsetHeight'),
    rect: Element.prototype.getBoundingClientRect,
  };
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  // What a measured list item reports as its height.
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get: () => itemHeight });
  Element.prototype.getBoundingClientRect = function () {
    return { x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, width, height, toJSON: () => ({}) } as DOMRect;
  };
  return () => {
    if (saved.clientHeight) Object.defineProperty(proto, 'clientHeight', saved.clientHeight);
    if (saved.clientWidth) Object.defineProperty(proto, 'clientWidth', saved.clientWidth);
    if (saved.offsetHeight) Object.defineProperty(proto, 'offsetHeight', saved.offsetHeight);
    Element.prototype.getBoundingClientRect = saved.rect;
  };
}
