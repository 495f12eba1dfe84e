import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useOfferedSize } from '../platform/ui/offered_size';
import { ModernHomeSection } from '../home/modern_home_section';
import { ModernPelvaroHome } from '../home/modern_home';

// The sections beyond the logbook and the flight form load when first shown: the first screen
// (sign-in and logbook) stays small. The form is fetched as soon as the logbook is idle, so
// that opening it waits for nothing.
let loadedFlightForm: typeof import('../form/flight_form_page') | null = null;
const loadFlightForm = () =>
  import('../form/flight_form_page').then((m) => {
    loadedFlightForm = m;
    return m;
  });
const LazyFlightFormPage = lazy(() => loadFlightForm().then((m) => ({ default: m.FlightFormPage })));
const AircraftPage = lazy(() => import('../profile/aircraft_page').then((m) => ({ default: m.AircraftPage })));
const PilotProfilePage = lazy(() => import('../profile/pilot_profile_page').then((m) => ({ default: m.PilotProfilePage })));
const AdminPage = lazy(() => import('../reports/admin_page').then((m) => ({ default: m.AdminPage })));
const CockpitPage = lazy(() => import('../reports/cockpit_page').then((m) => ({ default: m.CockpitPage })));
const StatsPage = lazy(() => import('../reports/stats_page').then((m) => ({ default: m.StatsPage })));

/** The app's own loading state while a part of it loads. */
export function PartLoading() {
  return (
    <Box
      data-testid="part-loading"
      sx={{ width: '100%', height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Wird geladen" />
    </Box>
  );
}
import {
  airportInfo,
  clearFlightSelection,
  displayFlights,
  flightFormValues,
  formPanelSize,
  homeInitialValues,
  knownPilotNames,
  ownerPilotName,
  selectAllSavedFlights,
  selectFlight,
  selectionAnchorChanged,
  toggleFlightSelectionRange,
  toggleSelection,
} from './home_wiring';
import type { _PelvaroAppState, ShownContext } from './pelvaro_app_state';

/** The view of the current section; the logbook section is the home screen's own. */
function SectionContent({ app }: { app: _PelvaroAppState }): ReactNode {
  const section = SectionPage({ app });
  return section === null ? null : <Suspense fallback={<PartLoading />}>{section}</Suspense>;
}

function SectionPage({ app }: { app: _PelvaroAppState }): ReactNode {
  switch (app._currentSection) {
    case ModernHomeSection.pelvaro:
      return null;
    case ModernHomeSection.aircraft:
      return <AircraftPage embedded flights={app._flights} />;
    case ModernHomeSection.pilot:
      return (
        <PilotProfilePage
          embedded
          flights={app._flights}
          onImportOldFlightbook={() => void app._showOldFlightbookImport()}
          onChanged={() => void app._configureAirportDetection()}
          registerLeaveGuard={app._registerSectionLeaveGuard}
        />
      );
    case ModernHomeSection.cockpit:
      return <CockpitPage embedded flights={app._flights} pilotProfileService={app._pilotProfileService} />;
    case ModernHomeSection.statistics:
      return (
        <StatsPage
          embedded
          flights={app._flights}
          aircraftService={app._aircraftService}
          initialValues={homeInitialValues(app)}
        />
      );
    case ModernHomeSection.admin:
      return <AdminPage embedded />;
  }
}

/** The open flight form in a card sized from the space the home screen offers. */
function FlightFormPanel({ app, context }: { app: _PelvaroAppState; context: ShownContext }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const offered = useOfferedSize(ref);
  const size = offered === null ? null : formPanelSize(offered.width, offered.height);
  const values = flightFormValues(app);
  const flights = app._flights;
  const pilots = app._pilotListService.pilots;
  // Walking and sorting every flight's names is too much for each keystroke's rebuild.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the names are read through app; flights and pilots say when they change
  const names = useMemo(() => knownPilotNames(app), [app, flights, pilots]);
  // A form already fetched mounts at once: the lazy one would suspend for a tick and show the
  // loading state first. Chosen once, so that the form never changes its type while shown.
  const [FlightFormPage] = useState(() => loadedFlightForm?.FlightFormPage ?? LazyFlightFormPage);
  return (
    <Box ref={ref} sx={{ width: '100%', height: '100%', overflowX: size?.scrollsHorizontally ? 'auto' : 'hidden' }}>
      <Card
        data-testid="flight-form-panel"
        sx={{ width: size?.width ?? '100%', height: size?.height ?? '100%', overflow: 'auto' }}
      >
        <Suspense fallback={<PartLoading />}>
          <FlightFormPage
            key={app._flightFormKey.id}
            formKey={app._flightFormKey}
            embedded
            templateFlight={values.templateFlight}
            entry={values.entry}
            draft={values.draft}
            draftId={values.draftId}
            onDraftChanged={(draft) => app._saveDraftFromForm(draft)}
            onSave={(flight) => app._saveFlightFromPage(context, flight)}
            onCancel={() => app._cancelFlightForm()}
            knownPilotNames={names}
            ownerPilotName={ownerPilotName(app)}
            draftSaveProblem={app._draftSaveProblem}
          />
        </Suspense>
      </Card>
    </Box>
  );
}

/** The home screen with everything the controller hands it. */
export function PelvaroHome({ app, context }: { app: _PelvaroAppState; context: ShownContext }) {
  const drafts = app._drafts;
  const flights = app._flights;
  // The table memoises by list identity; the list changes only with the drafts or flights.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list is read through app; drafts and flights say when it changes
  const list = useMemo(() => displayFlights(app), [app, drafts, flights]);
  const describeAirport = useMemo(() => (code: string) => airportInfo(app, code), [app]);
  useEffect(() => {
    const preload = (): void => {
      void loadFlightForm();
      knownPilotNames(app);
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(preload, { timeout: 3000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(preload, 500);
    return () => clearTimeout(timer);
  }, [app]);
  const user = app._authService.session?.user ?? null;
  return (
    <ModernPelvaroHome
      scaffoldKey={app._scaffoldKey}
      flights={list}
      selectedFlightIds={app._selectedFlightIds}
      selectionAnchorFlightId={app._selectionAnchorFlightId}
      isFlightFormOpen={app._isFlightFormOpen}
      flightFormPanel={app._isFlightFormOpen ? <FlightFormPanel app={app} context={context} /> : null}
      currentSection={app._currentSection}
      sectionContent={<SectionContent app={app} />}
      aircraftService={app._aircraftService}
      initialValues={homeInitialValues(app)}
      userEmail={user?.email ?? ''}
      isAdmin={(user?.role ?? '').toLowerCase() === 'admin'}
      airportInfo={describeAirport}
      onSelectFlight={(id) => selectFlight(app, id)}
      onToggleSelection={(id, selected) => toggleSelection(app, id, selected)}
      onSelectionAnchorChanged={(id) => selectionAnchorChanged(app, id)}
      onToggleSelectionRange={(ids, selected) => toggleFlightSelectionRange(app, ids, selected)}
      onOpenPelvaroSection={() => app._openSection(ModernHomeSection.pelvaro)}
      onNewFlight={() => app._startNewFlight()}
      onCancelFlightForm={() => app._cancelFlightForm()}
      onExportSelectedFlights={() => app._showExportDialog(context)}
      onSelectAllFlights={() => selectAllSavedFlights(app)}
      onClearFlightSelection={() => clearFlightSelection(app)}
      onDeleteSelectedFlights={() => app._confirmAndDeleteSelectedFlights(context)}
      onOpenAircraftSection={() => app._openSection(ModernHomeSection.aircraft)}
      onOpenPilotSection={() => app._openSection(ModernHomeSection.pilot)}
      onOpenCockpitSection={() => app._openSection(ModernHomeSection.cockpit)}
      onOpenStatisticsSection={() => app._openSection(ModernHomeSection.statistics)}
      onOpenAdminSection={() => app._openSection(ModernHomeSection.admin)}
      onEditFlight={(id) => app._startEditFlight(id)}
      onDeleteFlight={(id) => app._confirmAndDeleteFlight(context, id)}
      onSignature={(id) => app._showSignatureDialog(context, id)}
      onExportAccount={() => app._exportAccount(context)}
      onLogout={() => void app._logout()}
      onDeleteAccount={() => app._confirmAndDeleteAccount(context)}
    />
  );
}
