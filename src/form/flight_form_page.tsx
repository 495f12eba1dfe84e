// The flight entry form: a thin view of `FlightFormPageState`.
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import type { FlightFormKey } from './flight_form_key';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useToolkit } from '../platform/ui/toolkit';
import { inlineRowSx, pageScrollSx } from '../ui/styles';
import { createFlightFormDialogs } from './flight_form_dialogs';
import { useOfferedWidth } from './flight_form_layout';
import { boldSx } from './form_styles';
import { FlightSection, FunctionSection, TimesSection, companionNameValidator, pilotNameValidator } from './flight_form_sections';
import { FlightFormPageState, type FlightFormPageProps } from './flight_form_state';

export interface FlightFormPageViewProps extends FlightFormPageProps {
  /** The controller reaches the open form's state through it. */
  formKey?: FlightFormKey | null;
}

/**
 * Takes the key out, so the state receives just the parameters it declares. The key is the view's
 * concern: it is set and cleared in the effect below.
 */
function widgetOf(props: FlightFormPageViewProps): FlightFormPageProps {
  const { formKey: _formKey, ...widget } = props;
  return widget;
}

export function FlightFormPage(props: FlightFormPageViewProps) {
  const toolkit = useToolkit();
  // The initializer runs on the first render only, so one state lives as long as the mounted form.
  // The dialogs and snack bars are those of the toolkit at that moment; later props reach the
  // state through the assignment below.
  const [state] = useState(
    () =>
      new FlightFormPageState(widgetOf(props), {
        dialogs: createFlightFormDialogs(toolkit.navigator),
        snackBars: toolkit.snackBars,
      }),
  );
  // The state reads its parameters afresh each time it uses them.
  state.widget = widgetOf(props);
  useChangeNotifier(state);
  useChangeNotifier(state._formKey);
  // Holds the key from the first render. A different key passed later is not picked up.
  const formKey = useRef(props.formKey ?? null);
  // What lies below the fold (the lower time groups and the crew section) joins a frame later,
  // so that opening the form builds, styles and lays out only what the first frame shows.
  const [belowFold, setBelowFold] = useState(false);
  useEffect(() => startTransition(() => setBelowFold(true)), []);

  // Ties the state's life to the mounted form: start-up, key, validators and page listeners on the
  // way in, and their release on the way out.
  useEffect(() => {
    const key = formKey.current;
    state.initState();
    if (key !== null) key.current = state;
    // These validators read the state when they are called, so they judge the current values.
    // Registered here, they also exist in the first frame, before FunctionSection is rendered.
    const unregister = [
      state._formKey.register('aircraft', () => (state._aircraftId === '' ? 'Flugzeug wählen' : null)),
      state._formKey.register('pilotName', () => pilotNameValidator(state._pilotNameController.text)),
      state._formKey.register('copilotName', () => companionNameValidator(state, state._copilotNameController.text)),
    ];
    const onVisibility = (): void =>
      state.didChangeAppLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    // A persisted pageshow means the browser brought the page back from its back/forward cache. An
    // ordinary load fires the event too, but is not a return and is ignored.
    const onPageShow = (event: PageTransitionEvent): void => {
      if (event.persisted) state.didChangeAppLifecycleState('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
      for (const off of unregister) off();
      // Another form may have taken over the key in the meantime; its state must not be wiped out
      // by this one leaving.
      if (key !== null && key.current === state) key.current = null;
      state.dispose();
    };
  }, [state]);

  const validated = state._formKey.validated;
  const editing = state._isEditing;
  // With noValidate and the prevented submit, the browser neither shows its own field messages nor
  // reloads the page on Enter. Saving goes through the button and the state's own checks.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      data-testid="flight-form"
      sx={{ ...pageScrollSx, p: '10px' }}
    >
      <Box sx={{ ...inlineRowSx, mb: '14px' }}>
        {editing ? <EditIcon color="primary" /> : <AddIcon color="primary" />}
        <Typography variant="h6" component="h2" sx={boldSx}>
          {editing ? 'Flug bearbeiten' : 'Neuer Flug'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <FlightSection state={state} validated={validated} />
        <TimesSection state={state} validated={validated} navigator={toolkit.navigator} lowerGroups={belowFold} />
        {belowFold && <FunctionSection state={state} validated={validated} />}
      </Box>
      {state.widget.draftSaveProblem ? (
        <Alert severity="error" data-testid="flight-form-draft-save-problem" sx={{ mt: '12px' }}>
          {state.widget.draftSaveProblem}
        </Alert>
      ) : null}
      <_ButtonBar saving={state._saving} onCancel={() => state.widget.onCancel()} onSave={() => void state._save()} />
    </Box>
  );
}

/** Whether the two buttons no longer fit one row with 8 between them. */
export const _buttonsStack = (rowWidth: number, cancelWidth: number, saveWidth: number): boolean =>
  rowWidth > 0 && rowWidth < cancelWidth + saveWidth + 8;

/**
 * Measures the offered row and both buttons to choose between a row and a column. Buttons of 100
 * and 110 need 100 + 110 + 8 = 218: a row of 218 still holds them, 217 stacks them. A row width of
 * 0 never stacks.
 */
function _ButtonBar({ saving, onCancel, onSave }: { saving: boolean; onCancel: () => void; onSave: () => void }) {
  const [ref, width] = useOfferedWidth();
  const cancel = useRef<HTMLButtonElement | null>(null);
  const save = useRef<HTMLButtonElement | null>(null);
  const [widths, setWidths] = useState<[number, number]>([0, 0]);
  // Read when a button's size changes, not on every build of the form: the read forces layout.
  useLayoutEffect(() => {
    const read = (): void => {
      const next: [number, number] = [cancel.current?.offsetWidth ?? 0, save.current?.offsetWidth ?? 0];
      // Returning the previous pair when nothing changed lets React skip the render; a fresh array
      // would count as a change even with equal numbers.
      setWidths((previous) => (previous[0] === next[0] && previous[1] === next[1] ? previous : next));
    };
    // Measured once in the layout effect, so the right arrangement is known before the first
    // paint. Where ResizeObserver is missing, this one measurement stands.
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    for (const button of [cancel.current, save.current]) if (button !== null) observer.observe(button);
    return () => observer.disconnect();
  }, []);
  // Stacked buttons are aligned to the end and not stretched, so they keep their natural widths.
  // Stretched ones would measure as wide as the row, and the bar could never return to one line.
  const stacked = _buttonsStack(width, widths[0], widths[1]);
  return (
    <Box
      ref={ref}
      sx={{
        mt: '24px',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-end' : 'center',
        justifyContent: 'space-between',
        gap: '8px',
      }}
    >
      <Button ref={cancel} variant="outlined" onClick={onCancel}>
        Abbrechen
      </Button>
      <Button ref={save} variant="contained" disabled={saving} onClick={onSave}>
        Speichern
      </Button>
    </Box>
  );
}
