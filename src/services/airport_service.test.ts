/*
 * Checks the airport table from its text form to the answers given to callers: splitting CSV
 * lines, loading and reloading, searching by code or name, and finding the nearest airport. Most
 * tests put a CSV text behind the fake platform, take the process-wide AirportService, await
 * ensureLoaded and then query it. The order matters, because the plain lookups do not load
 * anything themselves, whereas the searches do. Special bundles count or hold back reads to show
 * when the asset is really fetched. The last block runs against the CSV shipped with the app and
 * checks both its data and the quicker code paths, using slower but simpler calculations as the
 * yardstick.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/registry';
import type { AssetBundle } from '../platform/device';
import { CalendarDate, TimeOfDay } from '../records/date_time';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { AirportService, airportTableZoneLookup, distanceMeters, type Airport } from './airport_service';
import { zoneBelongsToCountry } from '../../scripts/airport_zones';

const ASSET = 'data/airports.csv';
const fixture = readFileSync(new URL('./fixtures/airports_small.csv', import.meta.url), 'utf8');

/**
 * The platform is installed before the service is requested, and the service is returned unloaded,
 * so the caller still has to await ensureLoaded.
 */
function withAsset(text: string): AirportService {
  installFakePlatform().assets.files.set(ASSET, text);
  return new AirportService();
}

/**
 * Gives the same text for whatever path is asked and counts the reads, so a test can tell a second
 * load from a reused table.
 */
class CountingBundle implements AssetBundle {
  reads = 0;
  constructor(private readonly text: string) {}
  async loadString(): Promise<string> {
    this.reads++;
    return this.text;
  }
}

const codes = (airports: { icao: string }[]): string[] => airports.map((a) => a.icao);

describe('AirportService._parseCsvLine', () => {
  // Quotes switch a mode on and off wherever they stand in a field. Inside quotes a doubled quote
  // stands for one quote character; outside, the same two characters open and close an empty
  // quoted part, so a""b reads as ab. Malformed input is not an error: an unclosed quote simply
  // takes the remaining text, commas included, into its field.
  it.each([
    ['plain fields', 'a,b,c', ['a', 'b', 'c']],
    ['empty line', '', ['']],
    ['empty fields keep their places', ',,', ['', '', '']],
    ['blanks are kept (trimming is the reader’s job)', ' a , b ', [' a ', ' b ']],
    ['comma inside quotes', '"Frankfurt, Main",x', ['Frankfurt, Main', 'x']],
    ['doubled quote inside quotes', '"Fly ""N"" K",x', ['Fly "N" K', 'x']],
    ['quoted empty field', '"",x', ['', 'x']],
    ['quoted part inside a field joins its neighbours', 'ab"c,d"ef,g', ['abc,def', 'g']],
    ['doubled quote outside quotes opens and closes', 'a""b,c', ['ab', 'c']],
    ['unclosed quote runs to the end', 'a,"b,c,d', ['a', 'b,c,d']],
    ['quote closing at the end of the line', '"a,b"', ['a,b']],
    ['trailing comma gives a last empty field', 'a,', ['a', '']],
    ['a carriage return inside a field is kept', 'a\rb,c', ['a\rb', 'c']],
  ])('%s', (_label, line, fields) => {
    expect(AirportService._parseCsvLine(line)).toEqual(fields);
  });
});

describe('loading', () => {
  it('reads each row, trims and upper-cases, keeps the file texts and skips bad lines', async () => {
    const service = withAsset(fixture);
    await service.ensureLoaded();

    // Elevation and runway length stay text as written in the file; only the coordinates become
    // numbers.
    expect(service.findByIcao('EDFE')).toEqual({
      icao: 'EDFE',
      name: 'Frankfurt-Egelsbach Airport',
      city: 'Egelsbach',
      country: 'Germany',
      elevationFt: '384',
      runwayLengthM: '1400',
      latitude: 49.96,
      longitude: 8.643043,
      timeZoneName: 'Europe/Berlin',
    });
    // Quotes in name and place, extra fields ignored, a word as longitude gives none.
    expect(service.findByIcao('MORE')).toMatchObject({
      name: 'Comma, Quote "Q"',
      city: 'City',
      latitude: 1.5,
      longitude: null,
      timeZoneName: 'Etc/UTC',
    });
    expect(service.findByIcao('TENF')).not.toBeNull();
    expect(service.findByIcao('ONLY')).toBeNull();
    // The header is skipped whatever it says.
    expect(service.findByIcao('CODE')).toBeNull();
    // Every accepted line, duplicates included.
    expect(await service.searchByIcaoPrefix('EDX')).toHaveLength(2);
  });

  it.each([
    ['lower case with blanks', '  edfe '],
    ['upper case', 'EDFE'],
    ['mixed case', 'EdFe'],
  ])('findByIcao finds a code asked in %s', async (_label, code) => {
    const service = withAsset(fixture);
    await service.ensureLoaded();
    expect(service.findByIcao(code)?.icao).toBe('EDFE');
  });

  it.each(['', '   '])('findByIcao of the blank code %j finds nothing', async (code) => {
    const service = withAsset(fixture);
    await service.ensureLoaded();
    expect(service.findByIcao(code)).toBeNull();
  });

  it('lets the later row of a code win the lookup', async () => {
    const service = withAsset(fixture);
    await service.ensureLoaded();
    // The lookup holds one airport per code and a later row replaces an earlier one. The prefix
    // search works on the rows themselves and therefore returns both, in file order.
    expect(service.findByIcao('edxx')).toMatchObject({ name: 'Second Name', latitude: 10, longitude: -0.85 });
    expect((await service.searchByIcaoPrefix('EDXX')).map((a) => a.name)).toEqual(['First Name', 'Second Name']);
  });

  // Lines without quotes take a quicker path than quoted ones; both must read alike.
  it.each([
    ['ten fields', 'AAAA,x,Name,City,Land,12,800,1.5,-2.5,Z/A', 1],
    ['more fields', 'AAAA,x,Name,City,Land,12,800,1.5,-2.5,Z/A,extra,more', 1],
    ['blanks around', ' aaaa , x , Name , City , Land , 12 , 800 , 1.5 , -2.5 , Z/A ', 1],
    ['empty fields', 'AAAA,,,,,,,,,', 1],
    ['nine fields', 'AAAA,x,Name,City,Land,12,800,1.5,-2.5', 0],
    ['blank code', '  ,x,Name,City,Land,12,800,1.5,-2.5,Z/A', 0],
  ])('a line with %s reads the same with every field quoted', async (_label, line, accepted) => {
    // Wrapping each parsed field in quotes forces the slower path with the same content. This
    // works without escaping because none of the sample fields contains a quote.
    const quoted = AirportService._parseCsvLine(line)
      .map((f) => `"${f}"`)
      .join(',');
    const read = async (text: string) => {
      // Both texts are read within one test, and the constructor hands back the process-wide
      // instance. Without the reset the second read would return the table already loaded from the
      // first.
      AirportService._resetForTesting();
      const service = withAsset(`h\n${text}\n`);
      await service.ensureLoaded();
      return service.searchByIcaoPrefix('A');
    };
    const plain = await read(line);
    expect(await read(quoted)).toEqual(plain);
    // Two empty results would also be equal, so the count makes sure that a good line was accepted
    // and a bad one dropped.
    expect(plain).toHaveLength(accepted);
  });

  it.each([
    ['line feeds', '\n'],
    ['carriage return and line feed', '\r\n'],
    ['lone carriage returns', '\r'],
  ])('splits lines ended by %s', async (_label, eol) => {
    // The empty last element ends the text with a line ending, which must not produce a further
    // row. If lone carriage returns were not recognised, the whole text would be one header line
    // and neither airport would be found.
    const text = ['h', 'AAAA,,A,,,,,1,2,Z/A', 'BBBB,,B,,,,,3,4,Z/B', ''].join(eol);
    const service = withAsset(text);
    await service.ensureLoaded();
    expect(service.findByIcao('AAAA')?.timeZoneName).toBe('Z/A');
    expect(service.findByIcao('BBBB')?.timeZoneName).toBe('Z/B');
    expect(codes(service.airportsWithCoordinates())).toEqual(['AAAA', 'BBBB']);
  });

  // The accepted notation is narrower than what Number takes: Number would read an empty text as
  // 0, 0x10 as 16 and Infinity as a value. Here each of them gives null, as does 1e999, which
  // overflows to infinity. The decimal comma is quoted so that it stays within one field.
  it.each([
    ['point decimal', '50.5', 50.5],
    ['sign and exponent', '-1.25e1', -12.5],
    ['leading plus', '+7', 7],
    ['empty', '', null],
    ['decimal comma', '"50,5"', null],
    ['word', 'north', null],
    ['a point and no fraction', '5.', 5],
    ['a fraction and no integer part', '.5', 0.5],
    ['a point alone', '.', null],
    ['an exponent without digits', '1e', null],
    ['two signs', '--1', null],
    ['too large', '1e999', null],
    ['Infinity', 'Infinity', null],
    ['hex', '0x10', null],
  ])('reads a latitude written as %s', async (_label, text, expected) => {
    // The sample text lands in the eighth field, the latitude, and the row has exactly the ten
    // fields a line needs. A bad number costs the row its coordinate but does not drop the row.
    const service = withAsset(`h\nAAAA,,A,,,,,${text},8,\n`);
    await service.ensureLoaded();
    expect(service.findByIcao('AAAA')?.latitude).toBe(expected);
  });

  it('keeps a row with a decimal comma for lookups and searches but not for the nearest-airport search', async () => {
    const service = withAsset('h\nCOMA,,Comma Field,,,,,"50,1",8.5,\n');
    await service.ensureLoaded();
    expect(service.findByIcao('COMA')?.latitude).toBeNull();
    expect(codes(await service.searchByIcaoOrName('comma'))).toEqual(['COMA']);
    expect(service.airportsWithCoordinates()).toEqual([]);
    // The radius is 10,000 km around the very place the row means, so only the null latitude can
    // keep the airport out.
    expect(service.nearestAirportWithin(50.1, 8.5, 1e7)).toBeNull();
  });

  it.each([
    ['only a header', 'icao,name\n'],
    ['nothing at all', ''],
  ])('a file with %s loads as an empty table and counts as loaded', async (_label, text) => {
    const bundle = new CountingBundle(text);
    installFakePlatform({ assets: bundle });
    const service = new AirportService();
    await service.ensureLoaded();
    // The second call must not read again although the table is empty: being loaded is a state of
    // its own and cannot be inferred from the number of rows.
    await service.ensureLoaded();
    expect(await service.searchByIcaoOrName('A')).toEqual([]);
    expect(bundle.reads).toBe(1);
  });
});

describe('airportTableZoneLookup', () => {
  it('gives a draft the zones of the airport table', async () => {
    // The returned service is not kept. The lookup function takes no service as an argument, so
    // the table has to be loaded in the process-wide instance before a draft is converted.
    await withAsset(
      'code,spare,name,city,country,elevation,runway,lat,lon,zone\nEDDF,FRA,Frankfurt,Frankfurt,Germany,364,4000,50.03,8.56,Europe/Berlin\n',
    ).ensureLoaded();
    const lt = { timeZoneMode: 'LT', depAirport: 'EDDF', arrAirport: 'EDDF', date: new CalendarDate(2024, 7, 1) };
    const draft = new DraftFlightEntry({ ...DraftFlightEntry.newDraft(), ...lt, blockOff: new TimeOfDay(10, 0) });
    const entry = draft.toDisplayEntry(airportTableZoneLookup);
    // Berlin is on summer time in July, two hours ahead of UTC, so 10:00 local time becomes 08:00.
    // A draft whose zone was not found could not arrive at this value by treating 10:00 as UTC.
    expect(entry.blockOff.toUtc().toIso8601String()).toBe('2024-07-01T08:00:00.000Z');
  });
});

describe('loading failures and concurrency', () => {
  // Leaves every read pending until the test settles it, oldest first. Answering or failing when
  // no read is waiting throws, so the service must have asked for the asset beforehand.
  class ControlledBundle implements AssetBundle {
    reads = 0;
    private pending: { resolve: (text: string) => void; reject: (e: Error) => void }[] = [];
    loadString(): Promise<string> {
      this.reads++;
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    }
    answer(text: string): void {
      this.pending.shift()!.resolve(text);
    }
    fail(error: Error): void {
      this.pending.shift()!.reject(error);
    }
  }

  it('a failed read reaches the caller, leaves the table empty and is tried again next time', async () => {
    const bundle = new ControlledBundle();
    installFakePlatform({ assets: bundle });
    const service = new AirportService();
    const error = new Error('asset missing');

    const first = service.ensureLoaded();
    // Works without a pause only because ensureLoaded asks the bundle for the text synchronously,
    // before it returns its promise.
    bundle.fail(error);
    // Compared by identity: the caller gets the bundle's own error, not a wrapper around it.
    await expect(first).rejects.toBe(error);
    expect(service.findByIcao('EDDF')).toBeNull();
    expect(service.airportsWithCoordinates()).toEqual([]);

    const search = service.searchByIcaoPrefix('ED');
    // Gives the search a microtask turn to get to its read before that read is answered.
    await Promise.resolve();
    bundle.answer(fixture);
    expect(codes(await search)).toEqual(['EDDF', 'EDFE', 'EDXX', 'EDXX']);
    // One failed and one successful read: a rejected load is not remembered, so the next call that
    // needs the table starts afresh.
    expect(bundle.reads).toBe(2);
  });

  it('calls made while the first read is pending wait for it and the table is filled once', async () => {
    const bundle = new ControlledBundle();
    installFakePlatform({ assets: bundle });
    const service = new AirportService();

    expect(new AirportService()).toBe(service);
    // Three direct loads and a search overlap here, one of them through a second constructor call.
    // They all have to share the single pending read.
    const loads = [service.ensureLoaded(), service.ensureLoaded(), new AirportService().ensureLoaded()];
    const search = service.searchByIcaoPrefix('EDD');
    await Promise.resolve();
    expect(bundle.reads).toBe(1);
    bundle.answer(fixture);
    await Promise.all(loads);
    expect(codes(await search)).toEqual(['EDDF']);
    await service.ensureLoaded();
    expect(bundle.reads).toBe(1);
    // The fixture holds two rows for this code. Had each waiting call filled the table again, the
    // rows would have piled up and the search would return more.
    expect(await service.searchByIcaoPrefix('EDXX')).toHaveLength(2);
  });

  it('an asset the bundle does not hold fails the load', async () => {
    const service = new AirportService();
    await expect(service.ensureLoaded()).rejects.toThrow('data/airports.csv');
  });

  // The lookups return plain values rather than promises, so they cannot wait for a load. Callers
  // must have awaited ensureLoaded, otherwise an airport that exists looks unknown.
  it('finds nothing before the table is loaded and does not load by itself', async () => {
    const bundle = new CountingBundle(fixture);
    installFakePlatform({ assets: bundle });
    const service = new AirportService();
    expect(service.findByIcao('EDDF')).toBeNull();
    expect(service.airportsWithCoordinates()).toEqual([]);
    expect(service.nearestAirportWithin(50.026706, 8.55835, 1000)).toBeNull();
    expect(bundle.reads).toBe(0);
    await service.ensureLoaded();
    expect(service.findByIcao('EDDF')).not.toBeNull();
  });
});

describe('searches', () => {
  let service: AirportService;
  beforeEach(async () => {
    service = withAsset(fixture);
    await service.ensureLoaded();
  });

  // Results follow the file and stop at eight; they are not sorted. A blank query gives nothing,
  // although an empty prefix would formally match every code.
  it.each([
    ['code prefix in any case, trimmed', ' ed ', ['EDDF', 'EDFE', 'EDXX', 'EDXX']],
    ['at most 8, in file order', 'X', ['XAAA', 'XBBB', 'XCCC', 'XDDD', 'XEEE', 'XFFF', 'XGGG', 'XHHH']],
    ['no match', 'Q', []],
    ['blank query', '  ', []],
  ])('searchByIcaoPrefix: %s', async (_label, query, expected) => {
    expect(codes(await service.searchByIcaoPrefix(query))).toEqual(expected);
  });

  // Only the start of the whole name counts here, and accents are compared as written. That is why
  // lü finds XBBB while lu passes it by, unlike the combined search further down.
  it.each([
    ['prefix of the whole name, any case', 'FRANKFURT', 10, ['EDDF', 'EDFE']],
    ['not the prefix of a later word', 'main', 10, []],
    ['the limit stops the walk', 'lu', 3, ['LUAA', 'LUCC', 'XAAA']],
    ['an accent is not its base letter', 'lü', 10, ['XBBB']],
    ['a limit of 0 gives nothing', 'lu', 0, []],
    ['blank query', ' ', 10, []],
  ])('searchByNamePrefix: %s', async (_label, query, limit, expected) => {
    expect(codes(await service.searchByNamePrefix(query, limit))).toEqual(expected);
  });

  // Matches are ranked in three stages and an airport is listed once, at its best rank. For lu,
  // the rows LUAA and LUCC match by code and by name but appear only among the codes; the names
  // then add XAAA, XCCC and XDDD, and the words add XBBB and XEEE, which fills the limit of eight.
  it.each([
    // 3 code matches, then whole-name matches not listed yet, then word matches ("Lübeck" folded).
    ['codes, whole names, then words', 'lu', ['LUAA', 'LUBB', 'LUCC', 'XAAA', 'XCCC', 'XDDD', 'XBBB', 'XEEE']],
    ['8 code matches leave no room for names', 'x', ['XAAA', 'XBBB', 'XCCC', 'XDDD', 'XEEE', 'XFFF', 'XGGG', 'XHHH']],
    ['a whole-name match before a word match', 'frankfurt-', ['EDFE', 'EDDF']],
    ['a later word of the name', 'egelsbach', ['EDFE']],
    ['the place', 'balice', ['PKRK']],
    ['every word, in any order', 'main frankfurt', ['EDDF']],
    ['a word missing from the row finds nothing', 'frankfurt zurich', []],
    ['accents folded in the name', 'krakow', ['PKRK']],
    ['accents folded in the query', 'Zürich', ['PZRH']],
    ['an alternative name', 'münchen', ['PMUC']],
    ['an alternative name without accents', 'munchen', ['PMUC']],
    ['an umlaut spelt out', 'muenchen', ['PMUC']],
    ['the IATA code', 'zrh', ['PZRH']],
    ['the code ranks before names that hold it', 'pmuc', ['PMUC']],
    ['a code typed in full', 'eddf', ['EDDF']],
    ['blank query', '   ', []],
  ])('searchByIcaoOrName: %s', async (_label, query, expected) => {
    expect(codes(await service.searchByIcaoOrName(query))).toEqual(expected);
  });
});

describe('positions', () => {
  it('lists the airports with both coordinates in file order, duplicates included', async () => {
    const service = withAsset(fixture);
    await service.ensureLoaded();
    expect(codes(service.airportsWithCoordinates())).toEqual(['EDDF', 'EDFE', 'LUAA', 'EDXX']);
    // Callers get their own list.
    service.airportsWithCoordinates().length = 0;
    // The line above emptied the array a caller received. Still finding four rows shows that the
    // service's own table was not touched by it.
    expect(service.airportsWithCoordinates()).toHaveLength(4);
  });

  // The expected values follow from a sphere of radius 6,371,000 m, on which one degree of a great
  // circle is about 111,195 m. The last pair is exactly opposite on the globe, where rounding can
  // push an intermediate value just past its valid range.
  it.each([
    // label, latitude 1, longitude 1, latitude 2, longitude 2, metres, tolerance
    ['same point', 50, 8, 50, 8, 0, 0],
    ['one degree along the equator', 0, 0, 0, 1, (6371000 * Math.PI) / 180, 1e-6],
    ['pole to pole', 90, 0, -90, 0, 6371000 * Math.PI, 1e-6],
    ['one degree along a meridian, southwards', 51, 8, 50, 8, (6371000 * Math.PI) / 180, 1e-6],
    ['a quarter of the equator, westwards', 0, 45, 0, -45, (6371000 * Math.PI) / 2, 1e-6],
    [
      'antipodes where rounding overshoots',
      -84.95750071644864,
      100.37658017846184,
      84.95750071644864,
      -79.62341982153816,
      6371000 * Math.PI,
      1e-3,
    ],
  ])('distanceMeters: %s', (_label, la1, lo1, la2, lo2, metres, tolerance) => {
    const d = distanceMeters(la1, lo1, la2, lo2);
    // A NaN distance fails this comparison too, so a calculation that leaves its valid range
    // cannot pass unnoticed.
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(tolerance);
  });

  describe('nearestAirportWithin', () => {
    // WEST and EAST lie at the same distance from (0, 0); NEAR is closer, FAR beyond 200 km.
    const table = [
      'h',
      'WEST,,West,,,,,0,-1,',
      'EAST,,East,,,,,0,1,',
      'NEAR,,Near,,,,,0.5,0,',
      'FAR1,,Far,,,,,3,3,',
      'NOPO,,No position,,,,,,,',
    ].join('\n');
    // Computed with the same function the search uses, so that it can serve as a radius exactly
    // equal to a distance rather than nearly equal.
    const oneDegree = distanceMeters(0, 0, 0, 1);

    // In the first case WEST and EAST, about 120 km away, also lie within the 200 km, so NEAR at
    // 11 km has to win by distance. The negative radius is asked exactly at EAST, where even a
    // distance of 0 is too far. Comparisons with NaN are false, which must end as no hit.
    it.each([
      ['the closest within the radius', 0.4, 0, 200000, 'NEAR'],
      ['nothing within the radius', 10, 10, 1000, null],
      ['a NaN position finds nothing', Number.NaN, 0, 1e9, null],
      ['a NaN radius finds nothing', 0, 0, Number.NaN, null],
      ['a negative radius finds nothing', 0, 1, -1, null],
    ])('%s', async (_label, lat, lon, radius, expected) => {
      const service = withAsset(table);
      await service.ensureLoaded();
      expect(service.nearestAirportWithin(lat, lon, radius)?.airport.icao ?? null).toBe(expected);
    });

    it('counts a distance equal to the radius and prefers the earlier of two equal distances', async () => {
      // NEAR is only half a degree from the origin and would beat both candidates, so its row is
      // taken out. WEST then stands before EAST at the same distance.
      const service = withAsset(table.replace('NEAR,,Near,,,,,0.5,0,\n', ''));
      await service.ensureLoaded();
      const hit = service.nearestAirportWithin(0, 0, oneDegree);
      expect(hit?.airport.icao).toBe('WEST');
      expect(hit?.distanceMeters).toBe(oneDegree);
      // Shrinks the radius by roughly a ten-millionth of a metre, enough to exclude both airports.
      // Together with the hit above this pins the limit as inclusive.
      expect(service.nearestAirportWithin(0, 0, oneDegree * (1 - 1e-12))).toBeNull();
    });
  });
});

describe('the table shipped with the app', () => {
  const shipped = readFileSync(new URL('../../public/data/airports.csv', import.meta.url), 'utf8');
  // The raw lines without header and blanks are the reference for the tests below, which compare
  // them with what the service made of them.
  const dataLines = shipped
    .split('\n')
    .slice(1)
    .filter((line) => line !== '');
  let service: AirportService;
  let rows: Airport[];
  // The table is large and the tests only read it, so it is loaded once for the whole block. The
  // reset comes first because the process-wide instance may still hold a table from an earlier
  // test.
  beforeAll(async () => {
    installFakePlatform({ assets: new CountingBundle(shipped) });
    AirportService._resetForTesting();
    service = new AirportService();
    await service.ensureLoaded();
    // Keeps file order, so as long as no line is dropped, the row at an index belongs to the data
    // line at the same index.
    rows = service.airportsWithCoordinates();
  });

  it('holds EDDF, EDFE, KJFK, YSSY and EKCH with their own zones', () => {
    for (const [code, zone, city] of [
      ['EDDF', 'Europe/Berlin', 'Frankfurt am Main'],
      ['EDFE', 'Europe/Berlin', 'Egelsbach'],
      ['KJFK', 'America/New_York', 'New York'],
      ['YSSY', 'Australia/Sydney', 'Sydney (Mascot)'],
      ['EKCH', 'Europe/Copenhagen', 'Copenhagen'],
    ] as const) {
      const airport = service.findByIcao(code);
      expect(airport, code).toMatchObject({ icao: code, city, timeZoneName: zone });
      expect(airport!.latitude, code).not.toBeNull();
    }
  });

  it('has twelve fields on every line, each accepted with a position, a unique code and a zone the runtime knows', () => {
    // Without a lower bound an empty or truncated file would satisfy the checks that merely look
    // for bad lines.
    expect(dataLines.length).toBeGreaterThan(10000);
    expect(dataLines.filter((line) => AirportService._parseCsvLine(line).length !== 12)).toEqual([]);
    // The rows include only airports with both coordinates, so equal lengths mean that each line
    // was accepted and has a usable position.
    expect(rows).toHaveLength(dataLines.length);
    expect(new Set(rows.map((a) => a.icao)).size).toBe(dataLines.length);
    // Distinct names are collected first, so a formatter is built once per zone and not once per
    // airport. The constructor throws a RangeError for a name the runtime does not know; an empty
    // name is marked as bad explicitly.
    const badZones = [...new Set(rows.map((a) => a.timeZoneName))].filter((zone) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: zone });
        return zone === '';
      } catch {
        return true;
      }
    });
    expect(badZones).toEqual([]);
  });

  it('gives every airport a zone of its own country', () => {
    // Field 9 is the zone the loader uses and field 11 the country it is checked against. The
    // failing rows are turned into text with code, country and zone, so a failed run names the
    // entries to correct.
    const wrong = dataLines
      .map((line) => AirportService._parseCsvLine(line))
      .filter((f) => !zoneBelongsToCountry(f[9]!, f[11]!))
      .map((f) => `${f[0]} ${f[11]} ${f[9]}`);
    expect(wrong).toEqual([]);
    // Fixed expectations for single airports, independent of the country check, which would also
    // accept a wrong zone as long as it belongs to the same country.
    for (const [code, zone] of [
      ['OBBI', 'Asia/Bahrain'],
      ['NSTU', 'Pacific/Pago_Pago'],
      ['WPDL', 'Asia/Dili'],
      ['LICD', 'Europe/Rome'],
      ['PAGM', 'America/Nome'],
      ['KHUL', 'America/New_York'],
      ['SVGD', 'America/Caracas'],
    ]) {
      expect(service.findByIcao(code!)?.timeZoneName, code).toBe(zone);
    }
  });

  it.each([
    ['Köln', 'EDDK'],
    ['koln', 'EDDK'],
    ['Egelsbach', 'EDFE'],
    ['zurich', 'LSZH'],
    ['Krakow', 'EPKK'],
    ['Munich', 'EDDM'],
    ['München', 'EDDM'],
    ['muenchen', 'EDDM'],
    ['Nürnberg', 'EDDN'],
    ['Heathrow', 'EGLL'],
    ['Oshkosh', 'KOSH'],
    ['EDD', 'EDDB'],
  ])('suggests for %j the airport %s first', async (query, code) => {
    // Only the first suggestion is fixed; what follows may change with the table. EDD is a code
    // prefix, so there the first matching row in the file leads.
    expect(codes(await service.searchByIcaoOrName(query))[0]).toBe(code);
  });

  it('reads every row as the splitter gives its fields (the loader takes a quicker path)', () => {
    // Depends on rows and data lines having the same order and length. Comparing with Number is
    // strict enough here, since a coordinate read as null would differ from any number.
    const mismatches = dataLines.filter((line, i) => {
      const f = AirportService._parseCsvLine(line).map((x) => x.trim());
      const a = rows[i]!;
      return (
        a.icao !== f[0] ||
        a.name !== f[2] ||
        a.city !== f[3] ||
        a.country !== f[4] ||
        a.elevationFt !== f[5] ||
        a.runwayLengthM !== f[6] ||
        a.latitude !== Number(f[7]) ||
        a.longitude !== Number(f[8]) ||
        a.timeZoneName !== f[9]
      );
    });
    expect(mismatches).toEqual([]);
  });

  it('finds by prefix what a walk of the whole table in file order finds', async () => {
    const icaos = rows.map((a) => a.icao);
    const names = rows.map((a) => a.name.toLowerCase());
    // The slow but obvious answer: go through all keys in file order and stop after eight, the
    // limit the code search applies itself and the name search is given below. A blank prefix
    // finds nothing, as in the service.
    const walk = (keys: string[], prefix: string): string[] => {
      const found: string[] = [];
      for (let i = 0; i < keys.length && found.length < 8; i++) {
        if (prefix !== '' && keys[i]!.startsWith(prefix)) found.push(icaos[i]!);
      }
      return found;
    };
    // Hand-picked queries cover lower case, a hyphen, an umlaut and surrounding blanks, as well as
    // prefixes that may match nothing.
    const queries = new Set(['QQ', 'ZZZZZ', 'xq', 'lake', 'frankfurt-', 'münchen', ' san ']);
    // Samples every 251st row, which spreads the queries over the table without testing each
    // airport. A sampled row gives code prefixes of one to four characters and name prefixes of
    // two to five; the set drops repeats.
    for (let i = 0; i < rows.length; i += 251) {
      for (const n of [1, 2, 3, 4]) {
        queries.add(icaos[i]!.slice(0, n));
        queries.add(names[i]!.slice(0, n + 1));
      }
    }
    for (const q of queries) {
      // The query is passed as the message, so a failure inside the loop tells which one broke.
      // The walk gets it trimmed and in the case of its keys, because a name prefix cut after a
      // word can end in a blank.
      expect(codes(await service.searchByIcaoPrefix(q)), q).toEqual(walk(icaos, q.trim().toUpperCase()));
      expect(codes(await service.searchByNamePrefix(q, 8)), q).toEqual(walk(names, q.trim().toLowerCase()));
    }
  });
});
