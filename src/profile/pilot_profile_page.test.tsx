// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { jsonResponse, type FakeHttpTransport } from '../platform/fake_http';
import { installFakePlatform } from '../platform/registry';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotProfile } from '../records/pilot_profile';
import { PilotProfilePage } from './pilot_profile_page';

/**
 * beforeEach replaces both for each test. The PUT assertions below use absolute counts and index
 * 0, so they rely on a transport with no earlier calls recorded.
 */
let http: FakeHttpTransport;
let port: ToolkitPort;

beforeEach(() => {
  http = installFakePlatform().http;
  port = new ToolkitPort();
});

// Undoes the getBoundingClientRect spy. It sits on the shared HTMLElement prototype and would
// otherwise carry over into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Block time is 1:45 and takeoff to landing is 1:30. The two differ on purpose of the assertion on
 * total hours: a sum built on the wrong pair would give another total.
 */
const flights = [
  PelvaroEntry.fromJson({
    id: 'fl-1',
    date: '2024-05-04',
    blockOff: '2024-05-04T08:00:00.000Z',
    blockOn: '2024-05-04T09:45:00.000Z',
    takeoff: '2024-05-04T08:10:00.000Z',
    landing: '2024-05-04T09:40:00.000Z',
  }),
];

/**
 * The test id and the combobox role sit on different elements under one parent, so the visible
 * closed text is reached through that parent. The final `!` checks nothing at run time.
 */
const closedText = (testId: string) => screen.getByTestId(testId).parentElement!.querySelector('[role="combobox"]')!;

describe('PilotProfilePage', () => {
  it('loads the profile into the form, saves it and reports the saved profile', async () => {
    // jsdom does no layout and reports zero-sized rectangles, so every element is made to measure
    // 800 by 900. The stub has just width and height; code reading `left` or `top` would get
    // undefined.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 800, height: 900 }) as DOMRect);
    http.on(
      'GET',
      '/pilot-profile',
      jsonResponse(200, {
        firstName: 'Erika',
        country: 'Schweiz',
        medicalType: 'Sportmedizin',
        airportDetectionEnabled: false,
        initialValues: { blockTime: '10:00' },
      }),
    );
    http.on('PUT', '/pilot-profile', jsonResponse(200, {}));
    const changed: PilotProfile[] = [];
    const onImport = vi.fn();
    render(
      <ToolkitHost port={port}>
        <PilotProfilePage
          embedded
          flights={flights}
          onImportOldFlightbook={onImport}
          onChanged={(profile) => changed.push(profile)}
        />
      </ToolkitHost>,
    );
    // Has to run before the first await, while the GET is still pending; afterwards the form has
    // taken the spinner's place.
    expect(screen.getByTestId('pilot-profile-loading')).toBeInTheDocument();
    expect(await screen.findByTestId('pilot-first-name')).toHaveValue('Erika');
    // 10:00 from the initial values plus 1:45 of block time gives 11:45.
    expect(screen.getByTestId('pilot-total-hours')).toHaveValue('11:45');
    expect(screen.getByTestId('pilot-profile-initial-values')).toHaveTextContent('Initialwerte bearbeiten');
    expect(closedText('pilot-country')).toHaveTextContent('Schweiz');
    expect(closedText('pilot-medical-type')).toHaveTextContent('Sportmedizin');
    expect(closedText('pilot-airport-detection-radius')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('pilot-medical-valid-until')).toHaveTextContent('kein Datum gesetzt');
    // The response holds no languages, yet the form still offers a first row marked as primary.
    expect(within(screen.getByTestId('languages-0')).getByText('Primärsprache')).toBeInTheDocument();

    // This field is rendered only while the custom type is selected, so finding it also shows that
    // the stored "Sportmedizin" was mapped to that choice. The surrounding spaces are there for
    // the save assertion, which expects "Klasse 3".
    fireEvent.change(screen.getByTestId('pilot-medical-custom-type'), { target: { value: ' Klasse 3 ' } });
    expect(closedText('pilot-medical-type')).toHaveTextContent('Klasse 3');
    fireEvent.click(screen.getByTestId('pilot-profile-import'));
    expect(onImport).toHaveBeenCalledTimes(1);

    fireEvent.change(screen.getByTestId('pilot-email'), { target: { value: 'erika@example' } });
    fireEvent.click(screen.getByTestId('pilot-profile-save'));
    expect(await screen.findByText('Bitte gültige E-Mail eingeben')).toBeInTheDocument();
    // Checked after the error message has appeared, so the rejected save has already run its
    // validation and sent nothing.
    expect(http.calls('PUT', '/pilot-profile')).toHaveLength(0);

    fireEvent.change(screen.getByTestId('pilot-email'), { target: { value: 'erika@example.de' } });
    fireEvent.click(screen.getByTestId('pilot-profile-save'));
    await waitFor(() => expect(changed).toHaveLength(1));
    // 11:45 is sent as decimal hours: 11 + 45/60 = 11.75.
    expect(JSON.parse(http.calls('PUT', '/pilot-profile')[0]!.body!)).toMatchObject({
      firstName: 'Erika',
      email: 'erika@example.de',
      medicalType: 'Klasse 3',
      totalFlightHours: 11.75,
    });
    expect(await screen.findByText('Eintrag wurde gespeichert.')).toBeInTheDocument();
  });

  it('shows a load failure with a retry that shows the form', async () => {
    http.on('GET', '/pilot-profile', jsonResponse(503, { error: 'Server schläft' }));
    render(
      <ToolkitHost port={port}>
        <PilotProfilePage embedded flights={[]} onImportOldFlightbook={() => {}} onChanged={() => {}} />
      </ToolkitHost>,
    );
    expect(await screen.findByTestId('pilot-profile-load-error')).toHaveTextContent('Server schläft');
    // Answers the same route anew, and must be in place before the click that triggers the second
    // GET.
    http.on('GET', '/pilot-profile', jsonResponse(200, {}));
    fireEvent.click(screen.getByText('Erneut versuchen'));
    expect(await screen.findByTestId('pilot-profile-initial-values')).toHaveTextContent('Initialwerte erfassen');
    expect(screen.getByTestId('pilot-total-hours')).toHaveValue('00:00');
  });

  it('opens a profile with a wrong-typed member, says which, and keeps it as stored on save', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 800, height: 900 }) as DOMRect);
    http.on('GET', '/pilot-profile', jsonResponse(200, { firstName: 'Erika', medicalClass: '2' }));
    http.on('PUT', '/pilot-profile', jsonResponse(200, {}));
    render(
      <ToolkitHost port={port}>
        <PilotProfilePage embedded flights={flights} onImportOldFlightbook={() => {}} onChanged={() => {}} />
      </ToolkitHost>,
    );
    expect(await screen.findByTestId('pilot-first-name')).toHaveValue('Erika');
    expect(screen.queryByTestId('pilot-profile-load-error')).toBeNull();
    expect(screen.getByTestId('pilot-profile-unreadable')).toHaveTextContent('medicalClass');
    fireEvent.click(screen.getByTestId('pilot-profile-save'));
    await waitFor(() => expect(http.calls('PUT', '/pilot-profile')).toHaveLength(1));
    // The value must come back as the string "2"; toMatchObject would reject the number 2.
    expect(JSON.parse(http.calls('PUT', '/pilot-profile')[0]!.body!)).toMatchObject({ firstName: 'Erika', medicalClass: '2' });
  });
});
