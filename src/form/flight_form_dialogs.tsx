// The flight form's dialogs on the toolkit's navigator: messages, questions, the 24-hour time
// picker, the date picker and the approach types.
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { RootNavigator } from '../platform/ui/navigator';
import { ChangeNotifier, useChangeNotifier } from '../platform/ui/notifier';
import { TimeOfDay, zeroPad } from '../records/date_time';
import { showDatePickerDialog } from '../ui/date_picker_dialog';
import { inlineRowSx } from '../ui/styles';
import { APPROACH_TYPE_CATALOGUE } from './approach_types';
import type { ConfirmRequest, FlightFormDialogs } from './flight_form_state';
import { boldSx } from './form_styles';

// The date picker is the shared one; its clamp keeps the name the form's tests know.
export { clampDay as _clampDay } from '../ui/date_picker_dialog';

/** The hour and the minute share the picker's row. */
const clockSelectSx = { flex: 1 } as const;

/** The form's dialogs, shown on the given navigator. */
export function createFlightFormDialogs(navigator: RootNavigator): FlightFormDialogs {
  // Each dialog's content receives a close function, and the value passed to it comes back as the
  // awaited answer. The methods below turn a missing answer into the plain false or null that the
  // form expects.
  return {
    async showValidationDialog(title, message) {
      await navigator.showDialog<void>((close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>OK</Button>
          </DialogActions>
        </>
      ));
    },
    async confirm(request: ConfirmRequest) {
      const answer = await navigator.showDialog<boolean>((close) => (
        <>
          <DialogTitle>{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{request.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>{request.cancelLabel}</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      ));
      // Only the confirm button closes with true; the cancel button's false and a missing answer
      // both count as no.
      return answer === true;
    },
    async showTimePicker(initial) {
      const picked = await navigator.showDialog<TimeOfDay>(
        (close) => <_DraggableTimePickerDialog initial={initial} onClose={close} />,
        // The picker draws its own panel so that it can be moved as a whole.
        { look: { ariaLabel: 'Uhrzeit auswählen', paperSx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } },
      );
      // Abbrechen closes with undefined, which reaches the form as null, so it can tell a
      // cancelled picker from midnight.
      return picked ?? null;
    },
    showDatePicker(initial, first, last) {
      return showDatePickerDialog(navigator, { initial, first, last, inputLabel: 'Datum' });
    },
    async editApproachTypes(initial) {
      const answer = await navigator.showDialog<ReadonlySet<string>>((close) => (
        <_ApproachTypesDialog initial={initial} onClose={close} />
      ));
      // Null arises only when the dialog closes without a value. Abbrechen hands back a copy of
      // the initial set instead, so to the caller it looks like OK with nothing changed.
      return answer ?? null;
    },
  };
}

/** Keeps the offset by which the time picker has been dragged. */
export class _DraggableTimePickerDialogState extends ChangeNotifier {
  /**
   * The total shift in CSS pixels since the dialog opened, applied as a transform, so moving the
   * panel does not disturb the layout around it.
   */
  dx = 0;
  dy = 0;

  /**
   * Takes steps, not positions: pan(5, 0) followed by pan(3, -2) leaves the offset at 8 and -2. A
   * step of zero returns early and spares the listeners a redraw.
   */
  pan(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    this.dx += dx;
    this.dy += dy;
    this.notifyListeners();
  }
}

/** The 24-hour picker whatever the device's setting; pan gestures move it, taps reach it. */
function _DraggableTimePickerDialog({ initial, onClose }: { initial: TimeOfDay; onClose: (value?: TimeOfDay) => void }) {
  // The initialiser runs once per opened dialog, so the offset survives redraws and the next
  // picker starts unmoved. The subscription below redraws the panel when pan notifies.
  const [drag] = useState(() => new _DraggableTimePickerDialogState());
  useChangeNotifier(drag);
  // The pointer being dragged and its last position; null means no drag. It is a ref because a
  // change to it needs no redraw of its own.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  // Hour and minute start from the initial time and stay local; the form sees them only when OK
  // builds a TimeOfDay from both.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);

  // Moves count only for the pointer that went down last. A second finger therefore takes over the
  // drag, and a mouse moving without a press does nothing because last is null.
  const onPointerMove = (event: PointerEvent): void => {
    const start = last.current;
    if (start === null || start.id !== event.pointerId) return;
    // The reference point moves along with the pointer, since pan adds up steps. From x 100 to 104
    // to 110 it pans 4 and then 6, 10 in total; measured from the first point it would pan 4 and
    // then 10.
    last.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    drag.pan(event.clientX - start.x, event.clientY - start.y);
  };
  // Serves release and cancellation alike. Without it a mouse would go on dragging after the
  // button is up, as its pointer id stays the same.
  const end = (): void => {
    last.current = null;
  };

  // touchAction 'none' keeps the browser from taking a touch drag for scrolling and cancelling the
  // pointer, and userSelect 'none' keeps the drag from marking text. The native selects report
  // strings, hence the Number conversions.
  return (
    <Paper
      elevation={24}
      data-testid="time-picker-dialog"
      onPointerDown={(event) => (last.current = { id: event.pointerId, x: event.clientX, y: event.clientY })}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{ transform: `translate(${drag.dx}px, ${drag.dy}px)`, touchAction: 'none', userSelect: 'none', minWidth: 260 }}
    >
      <DialogTitle>Uhrzeit auswählen</DialogTitle>
      <DialogContent>
        <Box sx={{ ...inlineRowSx, mt: '8px' }}>
          <TextField
            select
            label="Stunde"
            value={hour}
            onChange={(event) => setHour(Number(event.target.value))}
            slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'Stunde' } }}
            sx={clockSelectSx}
          >
            {Array.from({ length: 24 }, (_, h) => (
              <option key={h} value={h}>
                {zeroPad(h)}
              </option>
            ))}
          </TextField>
          <Typography sx={{ ...boldSx, fontSize: 24 }}>:</Typography>
          <TextField
            select
            label="Minute"
            value={minute}
            onChange={(event) => setMinute(Number(event.target.value))}
            slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'Minute' } }}
            sx={clockSelectSx}
          >
            {Array.from({ length: 60 }, (_, m) => (
              <option key={m} value={m}>
                {zeroPad(m)}
              </option>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Abbrechen</Button>
        <Button variant="contained" onClick={() => onClose(new TimeOfDay(hour, minute))}>
          OK
        </Button>
      </DialogActions>
    </Paper>
  );
}

/**
 * Lists the catalogue's types as checkboxes over a working set. A type in initial that the
 * catalogue lacks has no checkbox, yet it stays in the set and is returned on OK.
 */
function _ApproachTypesDialog({
  initial,
  onClose,
}: {
  initial: ReadonlySet<string>;
  onClose: (answer?: ReadonlySet<string>) => void;
}) {
  // Copied once when the dialog opens; ticking leaves the caller's set untouched.
  const [working, setWorking] = useState<ReadonlySet<string>>(() => new Set(initial));
  const toggle = (type: string, ticked: boolean): void => {
    // Builds on the latest set, so quick successive ticks are not lost. It has to be a new Set:
    // React compares by identity and would skip the redraw if the old one were changed in place.
    setWorking((previous) => {
      const next = new Set(previous);
      if (ticked) next.add(type);
      else next.delete(type);
      return next;
    });
  };
  return (
    <>
      <DialogTitle>Approaches</DialogTitle>
      <DialogContent dividers>
        {APPROACH_TYPE_CATALOGUE.map((group) => (
          <Box key={group.name}>
            <Typography sx={{ ...boldSx, mt: '8px', mb: '4px' }}>{group.name}</Typography>
            {group.types.map((type) => (
              <Box key={type}>
                <FormControlLabel
                  label={type}
                  sx={{ my: 0 }}
                  control={
                    <Checkbox size="small" checked={working.has(type)} onChange={(event) => toggle(type, event.target.checked)} />
                  }
                />
              </Box>
            ))}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(new Set(initial))}>Abbrechen</Button>
        <Button variant="contained" onClick={() => onClose(working)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
