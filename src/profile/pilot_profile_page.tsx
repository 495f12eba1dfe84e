/*
 * Shows the signed-in user's pilot profile as an editable form, with a spinner while loading and a
 * retry view after a failed load. The components hold almost no data themselves: one long-lived
 * _PilotProfilePageState owns the text controllers, row lists, flags and the load and save work.
 * Handlers in the form call that object, its change notification redraws the page, and the new
 * values are read straight from its fields. The page component ties the object to React by
 * attaching and detaching it, handing it the current props, giving it dialogs through callbacks
 * and registering its leave check with the host.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { useToolkit } from '../platform/ui/toolkit';
import { ExpiryDateField } from './expiry_date_display';
import { openInitialValuesDialog } from './initial_values_dialog';
import { _AdditionalRatingsSection, _ClassRatingsSection, _LicensesSection, _RadioSection } from './pilot_list_editors';
import { showProfileDatePicker } from './pilot_profile_page_date_picker';
import {
  ControllerTextField,
  _CountryDropdownField,
  _ProfileFieldWrap,
  ProfilePickList,
  useSectionHeadingStyle,
} from './pilot_profile_page_fields';
import {
  _customSelectedItems,
  _PilotProfilePageState,
  AIRPORT_DETECTION_RADII,
  CUSTOM_TYPE,
  EMPTY_CHOICE_LABEL,
  MEDICAL_TYPES,
  UnsavedChangesAction,
  type PilotProfilePageProps,
} from './pilot_profile_page_state';
import type { RootNavigator } from '../platform/ui/navigator';
import { CentredFill, endActionsSx, growSx, pageScrollSx, stackSx } from '../ui/styles';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export type { PilotProfilePageProps } from './pilot_profile_page_state';

/** Asked before the pilot page with unsaved edits is left, as the flight form asks. */
function showUnsavedChangesDialog(navigator: RootNavigator): Promise<UnsavedChangesAction | undefined> {
  // Each button closes the dialog with its own action, and that value becomes the promise's
  // result. Dismissal through the barrier is turned off, so a stray click beside the dialog does
  // not count as an answer. The result type still includes undefined, so a caller has to cope with
  // a dialog that ends without a choice.
  return navigator.showDialog<UnsavedChangesAction>(
    (close) => (
      <>
        <DialogTitle>Änderungen speichern?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Die Pilotendaten enthalten ungespeicherte Änderungen. Sollen sie gespeichert werden?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button data-testid="pilot-leave-keep-editing" onClick={() => close(UnsavedChangesAction.keepEditing)}>
            Weiter bearbeiten
          </Button>
          <Button data-testid="pilot-leave-discard" variant="outlined" onClick={() => close(UnsavedChangesAction.discard)}>
            Verwerfen
          </Button>
          <Button data-testid="pilot-leave-save" variant="contained" onClick={() => close(UnsavedChangesAction.save)}>
            Speichern
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}

/** The pilot section: the signed-in user's profile as one form. */
export function PilotProfilePage(props: PilotProfilePageProps) {
  const toolkit = useToolkit();
  // The initializer runs once per mount, which keeps typed text and loaded data alive across
  // renders. It also means that the constructor sees just the first props and the first toolkit;
  // later props arrive through _updateWidget below. The setter is dropped because the object is
  // changed in place and not replaced.
  const [state] = useState(
    () =>
      new _PilotProfilePageState(props, {
        snackBars: toolkit.snackBars,
        // The dialogs are passed in as functions already bound to the navigator, so the state
        // object can await an answer without rendering anything itself.
        openInitialValuesDialog: (values) => openInitialValuesDialog(toolkit.navigator, values),
        pickDate: (request) => showProfileDatePicker(toolkit.navigator, request),
        askUnsavedChanges: () => showUnsavedChangesDialog(toolkit.navigator),
      }),
  );
  // The state object keeps its identity when its fields change, which React cannot notice. This
  // subscription is what turns its notifications into a new render.
  useChangeNotifier(state);
  // Attach and detach come in pairs on the same object. React's StrictMode runs attach, detach,
  // attach in development, so a detached state has to be able to attach again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Taken out of props so that the effect depends on this function alone. The props object is new
  // on each render by the parent and would cause needless re-registration.
  const register = props.registerLeaveGuard;
  useEffect(() => {
    // The guard is optional: a host that passes no registration function gets no question about
    // unsaved edits from here.
    if (register === undefined) return;
    register(() => state._confirmLeave());
    // Clears the guard on unmount, so the host does not keep asking a page that is gone. If the
    // function itself changes, React runs this cleanup with the old one before registering with
    // the new one.
    return () => register(null);
  }, [state, register]);
  // Without a dependency list this runs after each commit, so callbacks such as
  // onImportOldFlightbook, which the form reads from state.widget, are the current ones. As a
  // layout effect it runs before the passive effects above, although it is declared after them; on
  // mount the state therefore has its props before attach is called.
  useLayoutEffect(() => {
    state._updateWidget(props);
  });

  const ref = useRef<HTMLDivElement>(null);
  // Measures the outer Box, which is rendered in all three branches below. The measured element
  // thus stays the same when the spinner gives way to the form.
  const size = useOfferedSize(ref);
  let content;
  // The loaded flag is tested first, so a failed load must set it as well as the error text;
  // otherwise the spinner would stay and hide the retry button.
  if (!state._loaded) {
    content = (
      <CentredFill>
        <CircularProgress data-testid="pilot-profile-loading" />
      </CentredFill>
    );
  } else if (state._loadError !== null) {
    content = (
      <CentredFill sx={{ flexDirection: 'column', gap: '12px', p: '16px' }}>
        <Typography data-testid="pilot-profile-load-error" sx={{ textAlign: 'center' }}>
          {state._loadError}
        </Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          data-testid="pilot-profile-retry"
          onClick={() => void state._load()}
        >
          Erneut versuchen
        </Button>
      </CentredFill>
    );
  } else {
    // From 720 pixels up the form gets the larger inset: 800 gives 38, 500 gives 14. Until a size
    // has been measured, it is 14 too.
    content = <_PilotProfileForm state={state} topInset={size !== null && size.width >= 720 ? 38 : 14} />;
  }
  return (
    <Box ref={ref} data-testid="pilot-profile-page" sx={{ height: '100%', width: '100%' }}>
      {content}
    </Box>
  );
}

/**
 * Material's Card clips its content by default; visible overflow lets parts of a field reach past
 * the card's edge.
 */
const cardSx = { m: 0, p: '12px', overflow: 'visible' } as const;

/**
 * Reads the mutable state object directly and has no subscription to it, so it depends on being
 * rendered again with its parent. Wrapping it in React.memo would freeze it, because the `state`
 * reference stays the same after each edit.
 */
function _PilotProfileForm({ state, topInset }: { state: _PilotProfilePageState; topInset: number }) {
  const heading = useSectionHeadingStyle();
  // Submitting is suppressed, since pressing Enter in a field could otherwise reload the page;
  // saving goes through the button's click handler. With noValidate the browser's own email check
  // stays out of the way and _emailError supplies the message. The save button is disabled while
  // _saving is set, which keeps a second click from starting another save. Total hours are
  // read-only because they are computed. The custom medical text appears only for CUSTOM_TYPE, and
  // the radius list is disabled while airport detection is off.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={pageScrollSx}>
      <Box sx={{ pt: `${topInset}px`, px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {state._unreadableNotice !== null && (
          <Alert severity="warning" data-testid="pilot-profile-unreadable">
            {state._unreadableNotice}
          </Alert>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          <Button
            size="large"
            variant="contained"
            data-testid="pilot-profile-initial-values"
            startIcon={<FlightTakeoffIcon />}
            sx={{ fontWeight: 700, justifyContent: 'flex-start', textAlign: 'left' }}
            onClick={() => void state._openInitialValuesDialog()}
          >
            {state._initialValues.hasData ? 'Initialwerte bearbeiten' : 'Initialwerte erfassen'}
          </Button>
          <Button
            size="large"
            variant="contained"
            color="secondary"
            data-testid="pilot-profile-import"
            startIcon={<UploadFileIcon />}
            sx={{ fontWeight: 700, justifyContent: 'flex-start', textAlign: 'left' }}
            onClick={() => state.widget.onImportOldFlightbook()}
          >
            CSV-Flugbuch importieren
          </Button>
        </Box>

        <Card variant="outlined" sx={cardSx}>
          <Box sx={stackSx}>
            <_ProfileFieldWrap minItemWidth={220}>
              <ControllerTextField label="Vorname" fullWidth controller={state._firstNameController} testId="pilot-first-name" />
              <ControllerTextField label="Nachname" fullWidth controller={state._lastNameController} testId="pilot-last-name" />
            </_ProfileFieldWrap>
            <ControllerTextField label="Straße" fullWidth controller={state._streetController} testId="pilot-street" />
            <_ProfileFieldWrap minItemWidth={160}>
              <ControllerTextField
                label="PLZ"
                fullWidth
                controller={state._postalCodeController}
                testId="pilot-postal-code"
                htmlInput={{ inputMode: 'numeric' }}
              />
              <ControllerTextField label="Ort" fullWidth controller={state._cityController} testId="pilot-city" />
              <_CountryDropdownField label="Land" controller={state._countryController} testId="pilot-country" />
            </_ProfileFieldWrap>
            <_ProfileFieldWrap minItemWidth={220}>
              <ControllerTextField
                label="Telefon (Festnetz)"
                fullWidth
                controller={state._phoneController}
                testId="pilot-phone"
              />
              <ControllerTextField label="Mobil" fullWidth controller={state._mobileController} testId="pilot-mobile" />
            </_ProfileFieldWrap>
            <ControllerTextField
              label="E-Mail"
              fullWidth
              type="email"
              controller={state._emailController}
              testId="pilot-email"
              error={state._emailError !== null}
              helperText={state._emailError ?? undefined}
              htmlInput={{ inputMode: 'email' }}
            />
            <ControllerTextField
              label="Gesamtflugstunden"
              fullWidth
              controller={state._totalHoursController}
              testId="pilot-total-hours"
              helperText="Automatisch aus Blockzeit + Initialwerten"
              htmlInput={{ readOnly: true }}
              slotProps={{ input: { endAdornment: <Typography sx={{ ml: '4px' }}>h</Typography> } }}
              sx={{ '& input': { fontSize: 22, fontWeight: 500 } }}
            />
          </Box>
        </Card>

        <_LicensesSection
          licenseForms={state._licenseForms}
          examinerLicenseForms={state._examinerLicenseForms}
          onAddLicense={() => state._addLicense()}
          onRemoveLicense={(form) => state._removeLicense(form)}
          onAddExaminerLicense={() => state._addExaminerLicense()}
          onRemoveExaminerLicense={(form) => state._removeExaminerLicense(form)}
        />
        <_ClassRatingsSection
          forms={state._classRatingForms}
          onAdd={() => state._addClassRating()}
          onRemove={(form) => state._removeClassRating(form)}
        />
        <_AdditionalRatingsSection
          forms={state._additionalRatingForms}
          onAdd={() => state._addAdditionalRating()}
          onRemove={(form) => state._removeAdditionalRating(form)}
        />

        <Box sx={stackSx}>
          <Typography sx={heading}>MEDICAL</Typography>
          <_ProfileFieldWrap minItemWidth={190}>
            <_MedicalTypeField state={state} />
            <ExpiryDateField
              date={state._medicalValidUntil}
              label="Gültig bis"
              testId="pilot-medical-valid-until"
              onTap={() => void state._pickMedicalValidUntil()}
            />
          </_ProfileFieldWrap>
          {state._medicalType === CUSTOM_TYPE && (
            <ControllerTextField
              label="Benutzerdefinierter Medical-Typ"
              fullWidth
              controller={state._customMedicalTypeController}
              testId="pilot-medical-custom-type"
              onChanged={() => state._rebuild()}
            />
          )}
          <FormControlLabel
            control={
              <Checkbox
                checked={state._medicalIrRequirementsMet}
                onChange={(_event, checked) => state._setMedicalIrRequirementsMet(checked)}
                slotProps={{ input: { 'data-testid': 'pilot-medical-ir' } as object }}
              />
            }
            label="Anforderungen für IR erfüllt"
          />
        </Box>

        <_RadioSection
          forms={state._languageForms}
          onAdd={() => state._addLanguage()}
          onRemove={(form) => state._removeLanguage(form)}
        />

        <Card variant="outlined" sx={cardSx}>
          <ProfilePickList
            label="Email-Erinnerung für Gültigkeitsperiode"
            testId="pilot-expiry-reminder"
            value={state._expiryEmailReminder}
            options={[
              { value: 'enabled', label: 'Aktiviert' },
              { value: 'disabled', label: 'Deaktiviert' },
            ]}
            onChanged={(value) => state._setExpiryEmailReminder(value)}
          />
        </Card>

        <Card variant="outlined" sx={cardSx}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={growSx}>
                <Typography sx={{ fontWeight: 600 }}>Flughafenerkennung</Typography>
                <Typography variant="body2" color="text.secondary">
                  GPS lokal am Gerät prüfen und bei Flugplatznähe eine App-Benachrichtigung anzeigen.
                </Typography>
              </Box>
              <Switch
                checked={state._airportDetectionEnabled}
                onChange={(_event, checked) => state._setAirportDetectionEnabled(checked)}
                slotProps={{ input: { 'aria-label': 'Flughafenerkennung', 'data-testid': 'pilot-airport-detection' } as object }}
              />
            </Box>
            <ProfilePickList
              label="Erkennungsradius"
              testId="pilot-airport-detection-radius"
              value={state._airportDetectionRadiusMeters}
              disabled={!state._airportDetectionEnabled}
              options={AIRPORT_DETECTION_RADII.map((radius) => ({ value: radius, label: `${radius} m` }))}
              onChanged={(value) => state._setAirportDetectionRadius(value)}
            />
          </Box>
        </Card>

        <Box sx={endActionsSx}>
          <Button
            variant="contained"
            data-testid="pilot-profile-save"
            disabled={state._saving}
            onClick={() => void state._save()}
            sx={{ minWidth: 120 }}
          >
            {state._saving ? <CircularProgress size={20} data-testid="pilot-profile-saving" /> : 'Speichern'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Subscribes to the custom text controller on its own, so the closed label follows each keystroke:
 * typing "Klasse 3" below changes what the list shows while the selected value remains
 * CUSTOM_TYPE.
 */
function _MedicalTypeField({ state }: { state: _PilotProfilePageState }) {
  useChangeNotifier(state._customMedicalTypeController);
  const values: readonly string[] = MEDICAL_TYPES;
  // Holds the closed-state texts in the same order as `values`; the lookup by index below depends
  // on that.
  const closed = _customSelectedItems(values, state._customMedicalTypeController.text);
  // The open menu and the closed field label a value differently. The empty choice reads
  // EMPTY_CHOICE_LABEL in the menu but leaves the closed field blank, and the custom choice shows
  // the typed text once closed. A value that is not in the list gives index -1, finds no entry in
  // `closed` and is shown as it is.
  return (
    <ProfilePickList
      label="Typ"
      testId="pilot-medical-type"
      value={state._medicalType}
      options={values.map((value) => ({ value, label: value === '' ? EMPTY_CHOICE_LABEL : value }))}
      closedLabel={(value) => (value === '' ? '' : (closed[values.indexOf(value)] ?? value))}
      onChanged={(value) => state._setMedicalType(value)}
    />
  );
}
