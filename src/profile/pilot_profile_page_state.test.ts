/*
 * Drives the state behind the pilot page without rendering it. Tests load a profile through a fake
 * server or a mocked service, change form records and controllers, and then read the result from
 * the profile built from the form, the recorded PUT bodies, the snack bar messages and the
 * reported changes. The shared variables are filled anew before each test, and the page's
 * callbacks look up their answers in them when called. A server answer has to be registered before
 * the call that needs it, and the service is reset when one test loads a second profile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeHttpTransport } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { SnackBarQueue } from '../platform/ui/snack_bars';
import { Instant } from '../records/date_time';
import { PelvaroEntry } from '../records/pelvaro_entry';
import {
  PilotAdditionalRating,
  PilotClassRating,
  PilotInitialValues,
  PilotLicenseDetails,
  PilotProfile,
  type JsonMap,
} from '../records/pilot_profile';
import { PilotProfileService } from '../services/pilot_profile_service';
import {
  _AdditionalRatingFormState,
  _ClassRatingFormState,
  countryOptions,
  _customSelectedItems,
  datePickRequest,
  _LicenseFormState,
  _licenseBaseType,
  optionsWithCurrent,
  _PilotProfilePageState,
  profileFieldWrapLayout,
  _validateEmail,
  CLASS_RATING_TYPES,
  EU_COUNTRIES,
  UnsavedChangesAction,
  type DatePickRequest,
  type PilotProfilePageProps,
} from './pilot_profile_page_state';

let fake: FakePlatform;
let http: FakeHttpTransport;
let snackBars: SnackBarQueue;
let changed: PilotProfile[];
let dialogAnswer: () => Promise<PilotInitialValues | undefined>;
let pickAnswer: (request: DatePickRequest) => Promise<Instant | null>;

beforeEach(() => {
  fake = installFakePlatform();
  http = fake.http;
  snackBars = new SnackBarQueue();
  changed = [];
  dialogAnswer = async () => undefined;
  pickAnswer = async () => null;
});

/**
 * A flight whose block time is the given minutes. Date.UTC counts months from 0, so 4 is May, and
 * it carries minutes past 59 into hours: 90 gives a block-on time of 09:30. Takeoff equals
 * landing, so no time lies between those two.
 */
const flight = (id: string, minutes: number) =>
  PelvaroEntry.fromJson({
    id,
    date: '2024-05-04',
    blockOff: '2024-05-04T08:00:00.000Z',
    blockOn: new Date(Date.UTC(2024, 4, 4, 8, minutes)).toISOString(),
    takeoff: '2024-05-04T08:00:00.000Z',
    landing: '2024-05-04T08:00:00.000Z',
  });

function props(flights: readonly PelvaroEntry[] = []): PilotProfilePageProps {
  return { embedded: true, flights, onImportOldFlightbook: () => {}, onChanged: (profile) => changed.push(profile) };
}

/**
 * The shared beforeEach resets neither of these. The block about leaving the page zeroes the
 * counter, and its tests that expect a question set their own answer.
 */
let leaveAnswer: () => Promise<UnsavedChangesAction | undefined> = async () => undefined;
let leaveAsked = 0;

function page(flights: readonly PelvaroEntry[] = []): _PilotProfilePageState {
  return new _PilotProfilePageState(props(flights), {
    snackBars,
    // Wrapped in a function instead of passed directly, so the variable is read when the page asks
    // and a test can still change the answer after building the page.
    openInitialValuesDialog: () => dialogAnswer(),
    pickDate: (request) => pickAnswer(request),
    askUnsavedChanges: () => {
      leaveAsked++;
      return leaveAnswer();
    },
  });
}

/**
 * Answers the GET with the profile, or with an empty object for null, then attaches the state,
 * which starts the load. `_loaded` also turns true after a failed load, so waiting for it does not
 * prove that the load worked.
 */
async function shownPage(profile: JsonMap | null, flights: readonly PelvaroEntry[] = []): Promise<_PilotProfilePageState> {
  http.on('GET', '/pilot-profile', jsonResponse(200, profile ?? {}));
  const state = page(flights);
  state.attach();
  await vi.waitFor(() => expect(state._loaded).toBe(true), { timeout: 5_000 });
  return state;
}

const snackTexts = () => {
  // Draining the queue is part of the result: each message is marked as exited to bring up the
  // next, so a second call returns only messages shown since the first.
  const texts: string[] = [];
  while (snackBars.current !== null) {
    texts.push(snackBars.current.text);
    snackBars._exited(snackBars.current.id);
  }
  return texts;
};
const putBodies = (): JsonMap[] => http.calls('PUT', '/pilot-profile').map((request) => JSON.parse(request.body!));
const licenceKeys = (state: _PilotProfilePageState) => [...state._profileFromForm().licenseDetails.keys()];
/**
 * The licence number makes the entry count as filled, so loading does not drop it. `extra` is
 * spread last and can override each default.
 */
const withData = (extra: JsonMap = {}) => ({ type: '', licenseNumber: 'N-1', issuingCountry: '', ...extra });

/** A profile built directly, as the reader of server data would never hand it over. */
function built(init: Partial<ConstructorParameters<typeof PilotProfile>[0]>): PilotProfile {
  // Spreading the instance copies its own fields, so whatever `init` leaves out has the value the
  // reader gives an empty profile.
  return new PilotProfile({ ...PilotProfile.fromJson({}), ...init });
}

/**
 * Bypasses the JSON reader by mocking the service on its prototype. The mocks may only be restored
 * after the load has finished, because the load reads the profile from them; afterwards the page
 * works with the real service again.
 */
async function shownPageWith(profile: PilotProfile): Promise<_PilotProfilePageState> {
  vi.spyOn(PilotProfileService.prototype, 'ensureLoaded').mockResolvedValue();
  vi.spyOn(PilotProfileService.prototype, 'profile', 'get').mockReturnValue(profile);
  const state = page();
  state.attach();
  await vi.waitFor(() => expect(state._loaded).toBe(true), { timeout: 5_000 });
  vi.restoreAllMocks();
  return state;
}

const details = (type: string, licenseNumber = '') =>
  new PilotLicenseDetails({ type, licenseNumber, issueDate: null, expiryDate: null, issuingCountry: '' });

describe('loading the licences', () => {
  // Each row ends with the types expected in the form. An entry counts once its type or number is
  // filled, so 'XYZ' with just a type stays and 'empty' with neither goes. A set flag brings in
  // its licence even if the entry is bare or absent.
  it.each([
    ['the legacy key "PPL" with data', { licenseDetails: new Map([['PPL', details('ppl', '1')]]) }, ['PPL (A)']],
    ['hasIR without an "IR" entry', { hasIR: true }, ['IR']],
    ['a "PPL (A)" entry without data and no flag', { licenseDetails: new Map([['PPL (A)', details('')]]) }, []],
    ['hasPPL with an entry without data', { hasPPL: true, licenseDetails: new Map([['PPL (A)', details('')]]) }, ['PPL (A)']],
    [
      'well-known types first, then the others in map order, each once',
      {
        licenseDetails: new Map([
          ['MPL (A)', details('', '1')],
          ['XYZ', details('XYZ')],
          ['CPL', details('', '2')],
          ['LAPL (A)', details('LAPL (A)')],
          ['CPL (A)', details('', '3')],
          ['empty', details('')],
        ]),
      },
      ['CPL (A)', 'LAPL (A)', 'MPL (A)', 'XYZ'],
    ],
  ])('%s', async (_name, init, types) => {
    const state = await shownPageWith(built(init));
    // In the last row 'CPL' and 'CPL (A)' both stand for 'CPL (A)' and give one form, and 'LAPL
    // (A)' comes before 'MPL (A)' although the map holds it later.
    expect(state._licenseForms.map((form) => form.type)).toEqual(types);
  });

  it('reads the new key before the legacy one', async () => {
    const state = await shownPageWith(
      built({
        licenseDetails: new Map([
          ['PPL', details('', 'alt')],
          ['PPL (A)', details('', 'neu')],
        ]),
      }),
    );
    // The legacy entry stands first in the map, so simply taking the first match would give 'alt'.
    expect(state._licenseForms.map((form) => form.licenseNumberController.text)).toEqual(['neu']);
  });

  it('takes the legacy details when the new key has none, and keeps examiner licences as typed, even without data', async () => {
    const state = await shownPage({
      licenseDetails: { PPL: withData({ licenseNumber: 'DE.FCL.1' }) },
      examinerLicenseDetails: { ' fe ': {}, 'FI (A)': withData({ type: ' fi ' }) },
    });
    expect(state._licenseForms[0]!.licenseNumberController.text).toBe('DE.FCL.1');
    // The first record is empty, so its trimmed key becomes the type; in the second the record's
    // own type wins over the key 'FI (A)'. Neither is put in upper case or given an '(A)', unlike
    // pilot licences.
    expect(state._examinerLicenseForms.map((form) => form.type)).toEqual(['fe', 'fi']);
  });

  it('keeps hasIR through a save, since the "IR" record has a type', async () => {
    http.on('PUT', '/pilot-profile', jsonResponse(200, {}));
    const state = await shownPage({ hasIR: true });
    // The form created from the flag has no number. Its type alone gets it written, and hasIR is
    // then worked out again from the forms.
    const profile = state._profileFromForm();
    expect([...profile.licenseDetails.keys()]).toEqual(['IR']);
    expect(profile.hasIR).toBe(true);
    expect(profile.hasPPL).toBe(false);
  });
});

describe('writing the licences', () => {
  // Pass false for `normalizeType` to get an examiner licence, whose type stays as typed;
  // otherwise 'cpl' turns into 'CPL (A)'.
  function licence(type: string, number: string, normalizeType = true): _LicenseFormState {
    const form = new _LicenseFormState(type, { normalizeType });
    form.licenseNumberController.text = number;
    return form;
  }

  it('keys repeated and empty types by position, sets the flags and takes the first PPL number', async () => {
    const state = await shownPage(null);
    state._licenseForms = [
      licence('PPL (A)', ' 111 '),
      licence('PPL (A)', '222'),
      licence('', '333'),
      licence('', ''),
      licence('cpl', ''),
    ];
    const profile = state._profileFromForm();
    // The second PPL repeats a key and gets its position, counted from 1, appended. The third has
    // a number but no type and becomes 'Lizenz 3'. The fourth has neither and is left out. 'cpl'
    // is normalised and needs no number.
    expect([...profile.licenseDetails.keys()]).toEqual(['PPL (A)', 'PPL (A) 2', 'Lizenz 3', 'CPL (A)']);
    // Only the map key carries the position; the record keeps the type that the form holds, even
    // if that is empty.
    expect(profile.licenseDetails.get('PPL (A) 2')!.type).toBe('PPL (A)');
    expect(profile.licenseDetails.get('Lizenz 3')!.type).toBe('');
    expect([profile.hasPPL, profile.hasCPL, profile.hasATPL, profile.hasIR]).toEqual([true, true, false, false]);
    expect(profile.licenseNumber).toBe('111');
    state._examinerLicenseForms = [licence('', 'E1', false)];
    // Examiner licences have their own prefix and count from 1 on their own.
    expect([...state._profileFromForm().examinerLicenseDetails.keys()]).toEqual(['Examiner Lizenz 1']);
  });

  it('never lets a repeated key overwrite an earlier licence', async () => {
    const state = await shownPage(null);
    // The third form repeats 'X', and its position would give 'X 3', which the second form already
    // holds. Setting that key again would lose 'b', so the test checks the numbers and leaves open
    // which key is chosen.
    state._licenseForms = [licence('X', 'a'), licence('X 3', 'b'), licence('X', 'c')];
    const profile = state._profileFromForm();
    expect([...profile.licenseDetails.values()].map((details) => details.licenseNumber)).toEqual(['a', 'b', 'c']);
  });

  it('has no licence number without a PPL, and a position key becomes the type on the next load', async () => {
    http.on('PUT', '/pilot-profile', jsonResponse(200, {}));
    const state = await shownPage(null);
    // The blank middle form is not written but still takes up a position, which is why the last
    // one becomes 'Lizenz 3' and not 'Lizenz 2'.
    state._licenseForms = [licence('CPL (A)', '9'), licence('', ''), licence('', '77')];
    expect(state._profileFromForm().licenseNumber).toBe('');
    await state._save();
    const saved = putBodies()[0]!;
    // The service keeps a profile beyond one page, so it is reset before a second page loads what
    // the first one saved.
    PilotProfileService._resetForTesting();
    const reloaded = await shownPage(saved);
    expect(reloaded._licenseForms.map((form) => form.type)).toEqual(['CPL (A)', 'Lizenz 3']);
    // The key that became the type on loading is written as the key again, so further saves do not
    // rename the licence.
    expect(licenceKeys(reloaded)).toEqual(['CPL (A)', 'Lizenz 3']);
  });
});

describe('pick lists', () => {
  // The columns are the stored type, the list choice, the custom text, the saved type and the
  // class. An unlisted type selects "Benutzerdefiniert" and moves into the custom text, yet is
  // saved under its own name. The class is derived from the type.
  it.each([
    ['Medical Class 2', 'Medical Class 2', '', 'Medical Class 2', 2],
    ['Medical LAPL', 'Medical LAPL', '', 'Medical LAPL', 2],
    ['', '', '', '', 1],
    ['Sportmedizin', 'Benutzerdefiniert', 'Sportmedizin', 'Sportmedizin', 1],
  ])('medical type %j loads as %j (custom %j) and saves as %j, class %i', async (stored, type, custom, saved, medicalClass) => {
    const state = await shownPage({ medicalType: stored, firstName: 'x' });
    expect([state._medicalType, state._customMedicalTypeController.text]).toEqual([type, custom]);
    const profile = state._profileFromForm();
    expect([profile.medicalType, profile.medicalClass]).toEqual([saved, medicalClass]);
  });

  it('saves "Benutzerdefiniert" with a blank custom medical type as no type, class 1', async () => {
    const state = await shownPage(null);
    state._setMedicalType('Benutzerdefiniert');
    // Trimming leaves nothing of this text, and the menu word itself must not end up as the stored
    // type.
    state._customMedicalTypeController.text = '   ';
    expect([state._profileFromForm().medicalType, state._profileFromForm().medicalClass]).toEqual(['', 1]);
  });

  // A class rating without a type falls back to 'SEP (Land)'. The stored word 'Benutzerdefiniert'
  // is handled like an unlisted name, so it is both the choice and the custom text.
  it.each([
    ['TMG', 'TMG', ''],
    ['  SEP (Sea) ', 'SEP (Sea)', ''],
    ['Piper Cub', 'Benutzerdefiniert', 'Piper Cub'],
    ['Benutzerdefiniert', 'Benutzerdefiniert', 'Benutzerdefiniert'],
    ['', 'SEP (Land)', ''],
  ])('a class rating %j loads as %j with custom text %j', (stored, type, custom) => {
    const form = new _ClassRatingFormState();
    // Leftover text from an earlier rating: loading a listed type such as 'TMG' has to clear it,
    // and an unlisted type has to replace it.
    form.customTypeController.text = stored === '' ? '' : 'old';
    form.load(new PilotClassRating({ type: stored, expiryDate: null, ifrExpiryDate: null, emailReminder: 'enabled' }));
    expect([form.type, form.customTypeController.text]).toEqual([type, custom]);
  });

  it('loads an additional rating with an empty type as no type, and an unknown one as custom', () => {
    const empty = new _AdditionalRatingFormState();
    // A blank type stays empty here, whereas a class rating would receive a default.
    empty.load(new PilotAdditionalRating({ type: ' ', expiryDate: null }));
    const custom = new _AdditionalRatingFormState();
    custom.load(new PilotAdditionalRating({ type: 'Wasserflug', expiryDate: null }));
    expect([empty.type, custom.type, custom.customTypeController.text]).toEqual(['', 'Benutzerdefiniert', 'Wasserflug']);
  });

  it('writes custom ratings by their trimmed name and drops a rating without name and date', async () => {
    const state = await shownPage(null);
    const date = Instant.local(2027, 3, 1);
    const rating = (type: string, custom: string, expiry: Instant | null) => {
      const form = new _ClassRatingFormState();
      form.type = type;
      form.customTypeController.text = custom;
      form.expiryDate = expiry;
      return form;
    };
    state._classRatingForms = [
      rating('Benutzerdefiniert', ' Extra 300 ', null),
      rating('Benutzerdefiniert', '', date),
      rating('Benutzerdefiniert', ' ', null),
      // The custom text is only read while "Benutzerdefiniert" is chosen.
      rating('TMG', 'kept in the record', null),
    ];
    // Four forms give three records. The date alone keeps the second one, with an empty type; the
    // third has neither name nor date and is dropped.
    expect(state._profileFromForm().classRatings.map((r) => [r.type, r.expiryDate, r.emailReminder])).toEqual([
      ['Extra 300', null, 'enabled'],
      ['', date, 'enabled'],
      ['TMG', null, 'enabled'],
    ]);
  });

  it('appends a stored value that a list lacks, and labels "Benutzerdefiniert" by the custom text', () => {
    expect(optionsWithCurrent(CLASS_RATING_TYPES, ' IR ')).toEqual([...CLASS_RATING_TYPES, 'IR']);
    // A value already in the list returns the very same array, not a copy, so changing the result
    // would change the shared constant.
    expect(optionsWithCurrent(CLASS_RATING_TYPES, 'TMG')).toBe(CLASS_RATING_TYPES);
    expect(countryOptions('')).toBe(EU_COUNTRIES);
    expect(countryOptions(' Schweiz ')).toEqual([...EU_COUNTRIES, 'Schweiz']);
    // 'Österreich' is already among the 27 entries, so nothing is appended.
    expect(countryOptions('Österreich')).toHaveLength(27);
    // The result keeps the order and length of the options and swaps just the "Benutzerdefiniert"
    // entry for the trimmed custom text. Blank text leaves the word in place.
    expect(_customSelectedItems(['', 'TMG', 'Benutzerdefiniert'], '  Piper Cub ')).toEqual(['', 'TMG', 'Piper Cub']);
    expect(_customSelectedItems(['Benutzerdefiniert'], '  ')).toEqual(['Benutzerdefiniert']);
  });

  it('loads an unknown reminder setting as "enabled"', async () => {
    expect((await shownPage({ expiryEmailReminder: 'weekly' }))._expiryEmailReminder).toBe('enabled');
    PilotProfileService._resetForTesting();
    expect((await shownPage({ expiryEmailReminder: 'disabled' }))._expiryEmailReminder).toBe('disabled');
  });

  it('keeps the radius while detection is off and normalises a chosen radius', async () => {
    const state = await shownPage({ airportDetectionEnabled: false, airportDetectionRadiusMeters: 1000 });
    expect(state._profileFromForm().airportDetectionRadiusMeters).toBe(1000);
    // The setter does not take every number as it comes: 700 turns into 500. The loaded 1000
    // passes unchanged and is written back even though detection is off.
    state._setAirportDetectionRadius(700);
    expect(state._airportDetectionRadiusMeters).toBe(500);
  });
});

describe('languages', () => {
  it('normalises languages and levels on load, and drops the date at level 6', async () => {
    const state = await shownPage({
      languageProficiencies: [
        { language: 'Klingonisch', level: 3, validUntil: '2030-01-01T00:00:00.000' },
        { language: ' Deutsch ', level: 6, validUntil: '2030-01-01T00:00:00.000' },
        { language: 'Spanish', level: 5, validUntil: '2031-02-03T00:00:00.000' },
      ],
    });
    // 'Klingonisch' is unknown and becomes 'English', and its level 3 is raised to 4 while the
    // date stays. 'Deutsch' is trimmed and loses its date because of level 6. 'Spanish' at level 5
    // passes as it is.
    expect(state._languageForms.map((form) => [form.language, form.level, form.validUntil?.year ?? null])).toEqual([
      ['English', 4, 2030],
      ['Deutsch', 6, null],
      ['Spanish', 5, 2031],
    ]);
  });

  it('writes the first language as the profile language; without any, none, and the next load shows English at 4', async () => {
    const state = await shownPage({ languageProficiencies: [{ language: 'Deutsch', level: 6 }] });
    // Loading already drops the date at level 6, so it is set by hand here to show that writing
    // drops it as well.
    state._languageForms[0]!.validUntil = Instant.local(2030, 1, 1);
    const profile = state._profileFromForm();
    expect([profile.languageName, profile.languageLevel, profile.languageProficiencies[0]!.validUntil]).toEqual([
      'Deutsch',
      6,
      null,
    ]);

    state._removeLanguage(state._languageForms[0]!);
    const none = state._profileFromForm();
    expect([none.languageProficiencies, none.languageName, none.languageLevel]).toEqual([[], '', 4]);
    PilotProfileService._resetForTesting();
    // The round trip through text turns the profile into plain JSON, which is the form a server
    // answer has.
    const reloaded = await shownPage(JSON.parse(JSON.stringify(none.toJson())));
    expect(reloaded._languageForms.map((form) => [form.language, form.level])).toEqual([['English', 4]]);
  });
});

describe('load', () => {
  it('keeps the defaults without a profile and still shows the flights\u2019 block time, skipping drafts', async () => {
    const flights = [flight('a', 90), flight('draft-flight:1', 600), flight('pending-sync-flight:2', 600)];
    const state = await shownPage(null, flights);
    expect(state._loadError).toBeNull();
    // Only flight 'a' counts, 90 minutes. The other two are left out by their id prefixes; with
    // their 600 minutes each the total would be 21:30.
    expect(state._totalHoursController.text).toBe('01:30');
    // An empty answer leaves no language form at all, whereas a saved profile with an empty
    // language list loads as English at level 4.
    expect([state._expiryEmailReminder, state._airportDetectionRadiusMeters, state._languageForms.length]).toEqual([
      'enabled',
      500,
      0,
    ]);
  });

  it('recomputes the total only for another flights list, and adds the carried-over time', async () => {
    const state = await shownPage({ initialValues: { blockTime: '', flightTime: '10:00' } }, [flight('a', 30)]);
    // The block time carried over is blank, so the flight time of 10:00 is used in its place and
    // the 30 minutes of flight 'a' are added.
    expect(state._totalHoursController.text).toBe('10:30');
    const same = state.widget.flights;
    // Changes the array in place. The page compares lists by identity, so the total stays at 10:30
    // until a copy arrives, which gives 10:00 + 0:30 + 0:30 = 11:00.
    (same as PelvaroEntry[]).push(flight('b', 30));
    state._updateWidget({ ...props(same) });
    expect(state._totalHoursController.text).toBe('10:30');
    state._updateWidget(props([...same]));
    expect(state._totalHoursController.text).toBe('11:00');
  });

  it.each([
    ['a server message', () => http.on('GET', '/pilot-profile', jsonResponse(500, { error: 'Wartung' })), 'Wartung'],
    [
      'an unexpected failure',
      () => vi.spyOn(PilotProfileService.prototype, 'ensureLoaded').mockRejectedValueOnce(new Error('boom')),
      'Pilot-Stammdaten konnten nicht geladen werden.',
    ],
  ])('shows %s as the load error, and a retry that succeeds clears it', async (_name, arrange, message) => {
    // Has to run before attach, which starts the load.
    arrange();
    const state = page();
    state.attach();
    await vi.waitFor(() => expect(state._loaded).toBe(true), { timeout: 5_000 });
    expect(state._loadError).toBe(message);
    // Registering the path again replaces the failing answer. The mocked rejection holds for one
    // call only, so in that row the retry reaches the real service.
    http.on('GET', '/pilot-profile', jsonResponse(200, { firstName: 'Erika' }));
    await state._load();
    expect([state._loadError, state._firstNameController.text]).toEqual([null, 'Erika']);
  });

  it('lets only the newest load change the form', async () => {
    // Holds one resolver per request in the order sent: index 0 belongs to the load from attach,
    // index 1 to the explicit one. This lets the test answer them in reverse.
    const answers: ((body: JsonMap) => void)[] = [];
    http.on('GET', '/pilot-profile', () => new Promise((resolve) => answers.push((body) => resolve(jsonResponse(200, body)))));
    const state = page();
    state.attach();
    const second = state._load();
    await vi.waitFor(() => expect(answers).toHaveLength(2), { timeout: 5_000 });
    answers[1]!({ firstName: 'Neu' });
    await second;
    expect(state._firstNameController.text).toBe('Neu');
    // Typed after the newer load finished; a late answer that still filled the form would
    // overwrite it with 'Alt'.
    state._firstNameController.text = 'getippt';
    answers[0]!({ firstName: 'Alt' });
    // The late answer is handled in promise callbacks, which run before the next timer. Checking
    // without this pause could pass before the answer had any effect.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._firstNameController.text).toBe('getippt');
  });

  it('changes nothing when the page went away during the load', async () => {
    let answer!: () => void;
    http.on(
      'GET',
      '/pilot-profile',
      () => new Promise((resolve) => (answer = () => resolve(jsonResponse(200, { firstName: 'Erika' })))),
    );
    const state = page();
    state.attach();
    // `answer` is assigned only when the request reaches the fake server, so the test must wait
    // for it before detaching and answering.
    await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 5_000 });
    state.detach();
    answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state._loaded, state._firstNameController.text]).toEqual([false, '']);
  });
});

describe('save', () => {
  it('sends the form, reports the profile and confirms; a second press meanwhile does nothing', async () => {
    let release!: () => void;
    // Holds the answer back, so the first save is still running when the second press comes.
    http.on('PUT', '/pilot-profile', () => new Promise((resolve) => (release = () => resolve(jsonResponse(200, {})))));
    const state = await shownPage({ firstName: 'Erika', street: 'Hauptstr. 1', postalCode: '12345', city: 'Berlin' });
    state._lastNameController.text = '  Muster ';
    const first = state._save();
    expect(state._saving).toBe(true);
    // This await can finish only because a save during another one returns at once. If it waited
    // for the running save, the test would hang, as the release comes further down.
    await state._save();
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 5_000 });
    release();
    await first;
    expect(http.calls('PUT', '/pilot-profile')).toHaveLength(1);
    // The address is put together from the form's parts: the street, a line break, then postal
    // code and city. The last name is trimmed on the way.
    expect(putBodies()[0]).toMatchObject({ firstName: 'Erika', lastName: 'Muster', address: 'Hauptstr. 1\n12345 Berlin' });
    expect(changed.map((profile) => profile.lastName)).toEqual(['Muster']);
    expect(snackTexts()).toEqual(['Eintrag wurde gespeichert.']);
    expect(state._saving).toBe(false);
  });

  it('keeps an invalid e-mail from being sent', async () => {
    const state = await shownPage(null);
    state._emailController.text = 'pilot@example';
    // The check runs before the request: the domain has no dot, so the save ends with an error at
    // the field and nothing is sent.
    await state._save();
    expect(state._emailError).toBe('Bitte gültige E-Mail eingeben');
    expect(http.calls('PUT', '/pilot-profile')).toHaveLength(0);
  });

  it.each([
    ['the server message', () => http.on('PUT', '/pilot-profile', jsonResponse(409, { error: 'Konflikt' })), 'Konflikt', ''],
    [
      'a fixed message for anything unexpected, logged',
      () => vi.spyOn(PilotProfileService.prototype, 'save').mockRejectedValueOnce(new Error('boom')),
      'Pilot-Stammdaten konnten nicht gespeichert werden.',
      'Save pilot profile failed',
    ],
  ])('shows %s after a failed save, without reporting a change', async (_name, arrange, message, logged) => {
    const state = await shownPage({ firstName: 'Erika' });
    // Runs after the page is shown, so the load works and only the save fails.
    arrange();
    state._firstNameController.text = 'Erik';
    await state._save();
    expect(snackTexts()).toEqual([message]);
    expect(changed).toEqual([]);
    // The edit survives the failure and the saving mark is cleared, so the user can press save
    // again.
    expect([state._saving, state._firstNameController.text]).toEqual([false, 'Erik']);
    expect(fake.debugLog.text).toContain(logged);
  });
});

describe('initial values', () => {
  const values = (blockTime: string) => new PilotInitialValues({ ...PilotInitialValues.empty, perDate: null, blockTime });

  it('saves the whole form with the new values at once and reports it', async () => {
    http.on('PUT', '/pilot-profile', jsonResponse(200, {}));
    const state = await shownPage({ firstName: 'Erika' }, [flight('a', 30)]);
    // An edit not yet saved. The dialog's values go out with the whole form, so this city has to
    // be in the same request.
    state._cityController.text = 'Köln';
    dialogAnswer = async () => values('100');
    await state._openInitialValuesDialog();
    // The 100 carried-over hours and the 30 minutes of the flight make 100.5 hours in the profile
    // and 100:30 in the field.
    expect(putBodies()[0]).toMatchObject({ city: 'Köln', initialValues: { blockTime: '100' }, totalFlightHours: 100.5 });
    expect(state._totalHoursController.text).toBe('100:30');
    expect(changed).toHaveLength(1);
    expect(snackTexts()).toEqual(['Initialwerte gespeichert.']);
  });

  it('does nothing when the dialog was closed without values', async () => {
    const state = await shownPage(null);
    // The dialog answer comes from beforeEach and is undefined, which stands for closing without
    // confirming.
    await state._openInitialValuesDialog();
    expect(http.calls('PUT', '/pilot-profile')).toHaveLength(0);
  });

  it.each([
    ['the server message', () => http.on('PUT', '/pilot-profile', jsonResponse(500, { error: 'Platte voll' })), 'Platte voll'],
    [
      'a fixed message',
      () => vi.spyOn(PilotProfileService.prototype, 'save').mockRejectedValueOnce(new TypeError('boom')),
      'Initialwerte konnten nicht gespeichert werden.',
    ],
  ])('rolls back after a failure and shows %s', async (_name, arrange, message) => {
    const state = await shownPage({ initialValues: { blockTime: '5' } });
    arrange();
    await state._saveInitialValues(values('7'));
    // Both the values and the total calculated from them must return to the old state: '5' shows
    // as 05:00 again, not 07:00.
    expect([state._initialValues.blockTime, state._totalHoursController.text, state._saving]).toEqual(['5', '05:00', false]);
    expect(snackTexts()).toEqual([message]);
    expect(changed).toEqual([]);
  });

  it('saves values confirmed while a save is running right after it, instead of dropping them', async () => {
    const releases: (() => void)[] = [];
    http.on('PUT', '/pilot-profile', () => new Promise((resolve) => releases.push(() => resolve(jsonResponse(200, {})))));
    const state = await shownPage(null);
    const saving = state._save();
    // Returns while the first request is still held back, so the values are only put aside here.
    // The second request goes out after the first is answered.
    await state._saveInitialValues(values('9'));
    await vi.waitFor(() => expect(releases).toHaveLength(1), { timeout: 5_000 });
    releases[0]!();
    await vi.waitFor(() => expect(releases).toHaveLength(2), { timeout: 5_000 });
    releases[1]!();
    await saving;
    expect(state._initialValues).toEqual(values('9'));
    const bodies = http.calls('PUT', '/pilot-profile').map((r) => JSON.parse(r.body!));
    expect(bodies).toHaveLength(2);
    // The follow-up request has to carry the values that were confirmed during the first save.
    expect(bodies[1].initialValues).toEqual(values('9').toJson());
    expect(snackTexts()).toContain('Initialwerte gespeichert.');
  });

  it('reports a profile with the failed service write rolled back', async () => {
    http.on('PUT', '/pilot-profile', jsonResponse(500, {}));
    const state = await shownPage({ firstName: 'Erika' });
    const before = state._profileService.profile;
    await state._saveInitialValues(values('1'));
    // Compares by identity: after the failure the service holds the same profile object as before,
    // not an equal copy.
    expect(state._profileService.profile).toBe(before);
    // The answer has no error text, so a fixed message with the status code is shown.
    expect(snackTexts()[0]).toBe('Pilotenprofil konnte nicht gespeichert werden. (500)');
  });
});

describe('medical date', () => {
  it('opens the picker at the date or today, bounded by 1 January of last year and ten years ahead', async () => {
    const state = await shownPage(null);
    const requests: DatePickRequest[] = [];
    const picked = Instant.local(2027, 5, 6);
    pickAnswer = async (request) => {
      requests.push(request);
      return requests.length === 1 ? picked : null;
    };
    // A fixed "today" makes the bounds predictable: 2026 gives 1 January 2025 as the first day and
    // 1 January 2036 as the last.
    const now = Instant.local(2026, 12, 20, 15, 30);
    await state._pickMedicalValidUntil(now);
    await state._pickMedicalValidUntil(now);
    // The second pick was cancelled with null, which leaves the date from the first one in place.
    expect(state._medicalValidUntil).toBe(picked);
    expect(requests[0]).toEqual({ initialDate: now, firstDate: Instant.local(2025, 1, 1), lastDate: Instant.local(2036, 1, 1) });
    expect(requests[1]!.initialDate).toBe(picked);
  });

  it('counts the bounds from the local year', () => {
    // The numbers are the years back and ahead: 2026 - 80 = 1946 and 2026 + 1 = 2027. At half past
    // midnight on New Year's Day, a time zone ahead of UTC still has 2025 as its UTC year, which
    // would move both bounds by one.
    const request = datePickRequest(null, 80, 1, Instant.local(2026, 1, 1, 0, 30));
    expect([request.firstDate.year, request.lastDate.year]).toEqual([1946, 2027]);
  });
});

describe('rules', () => {
  // The address is optional, so empty text passes. Outer blanks are trimmed first; a blank inside,
  // a second @ or a domain without a dot is refused.
  it.each([
    ['', null],
    ['  pilot@example.de  ', null],
    ['pilot@example', 'Bitte gültige E-Mail eingeben'],
    ['pi lot@example.de', 'Bitte gültige E-Mail eingeben'],
    ['a@b@c.de', 'Bitte gültige E-Mail eingeben'],
  ])('e-mail %j gives %j', (text, message) => {
    expect(_validateEmail(text)).toBe(message);
  });

  // The base type is the trimmed, upper-case name without its '(A)' suffix.
  it.each([
    ['ppl', 'PPL'],
    ['CPL (A)', 'CPL'],
    ['IR', 'IR'],
    [' fe (a) ', 'FE'],
    ['', ''],
  ])('licence %j has the base type %j', (type, base) => {
    expect(_licenseBaseType(type)).toBe(base);
  });

  // Columns have 8 between them, so two of 220 need 448, and 447 gives null. Three of 160 need
  // 496: at 328 only two fit, at 504 each gets (504 - 16) / 3. There are never more columns than
  // fields, so at 2000 two share (2000 - 8) / 2 = 996. An unbounded width gives null.
  it.each([
    [448, 2, 220, { columns: 2, itemWidth: 220 }],
    [447, 2, 220, null],
    [328, 3, 160, { columns: 2, itemWidth: 160 }],
    [504, 3, 160, { columns: 3, itemWidth: 488 / 3 }],
    [2000, 2, 220, { columns: 2, itemWidth: 996 }],
    [Infinity, 2, 220, null],
  ])('a field row %d wide with %d fields of at least %d gives %j', (width, count, min, layout) => {
    expect(profileFieldWrapLayout(width, count, min)).toEqual(layout);
  });

  it('creates licence records with their type rules', () => {
    expect(new _LicenseFormState(' ppl ').type).toBe('PPL (A)');
    expect(new _LicenseFormState('CPL (A)').type).toBe('CPL (A)');
    expect(new _LicenseFormState(' fe ', { normalizeType: false }).type).toBe('fe');
    const kept = new _LicenseFormState('Lizenz 2');
    kept.load(
      new PilotLicenseDetails({ type: '', licenseNumber: '', issuingCountry: 'Malta', issueDate: null, expiryDate: null }),
    );
    // Loading a record with an empty type keeps the type from the constructor. That is how a key
    // such as 'Lizenz 2' survives as the type while the other fields are filled.
    expect([kept.type, kept.issuingCountryController.text]).toEqual(['Lizenz 2', 'Malta']);
  });
});

describe('leaving the page with unsaved edits', () => {
  beforeEach(() => {
    leaveAsked = 0;
  });

  it('lets the page go without a question while nothing changed, also right after a save', async () => {
    http.on('PUT', '/pilot-profile', jsonResponse(200, {}));
    // Class 2 is stored without a medical type, while the form derives the class from the type. A
    // difference that comes from loading alone must not count as an edit.
    const state = await shownPage({ firstName: 'Erika', medicalClass: 2 });
    expect(await state._confirmLeave()).toBe(true);
    state._firstNameController.text = 'Erik';
    expect(await state._save()).toBe(true);
    // A successful save makes the saved form the new state to compare with, so the changed name no
    // longer counts as unsaved.
    expect(await state._confirmLeave()).toBe(true);
    expect(leaveAsked).toBe(0);
  });

  // Closing the question without an answer counts as staying. Discarding leaves without a request,
  // and only the save answer sends one.
  it.each([
    [UnsavedChangesAction.keepEditing, false, 0],
    [undefined, false, 0],
    [UnsavedChangesAction.discard, true, 0],
    [UnsavedChangesAction.save, true, 1],
  ])('asks about an edit; the answer %s leaves %s after %i saves', async (answer, leaves, saves) => {
    http.on('PUT', '/pilot-profile', jsonResponse(200, {}));
    const state = await shownPage({ firstName: 'Erika' });
    state._cityController.text = 'Egelsbach';
    leaveAnswer = async () => answer;
    expect(await state._confirmLeave()).toBe(leaves);
    expect(leaveAsked).toBe(1);
    expect(putBodies()).toHaveLength(saves);
    if (saves > 0) expect(putBodies()[0]).toMatchObject({ city: 'Egelsbach' });
  });

  it('stays when the save asked for fails', async () => {
    http.on('PUT', '/pilot-profile', jsonResponse(500, {}));
    const state = await shownPage({ firstName: 'Erika' });
    state._cityController.text = 'Egelsbach';
    leaveAnswer = async () => UnsavedChangesAction.save;
    // A failed save makes the leave check return false, so the page and its edits stay.
    expect(await state._confirmLeave()).toBe(false);
  });
});
