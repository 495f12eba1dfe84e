import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { placePopup, popupSelectWidth } from './popup_placement';

export interface PopupSelectFieldProps {
  label: string;
  value: string;
  options: readonly string[];
  onChanged: (option: string) => void;
  minPopupWidth?: number;
  maxPopupHeight?: number;
  itemExtent?: number;
  testId?: string;
}

/** A read-only field showing the current choice; a tap opens the list of options. */
export function PopupSelectField({
  label,
  value,
  options,
  onChanged,
  minPopupWidth = 360,
  maxPopupHeight = 580,
  itemExtent = 58,
  testId,
}: PopupSelectFieldProps) {
  const [open, setOpen] = useState(false);
  const fieldRef = useRef<HTMLDivElement | null>(null);
  const theme = useTheme();

  const _hidePopup = (): void => setOpen(false);
  const _select = (option: string): void => {
    onChanged(option);
    _hidePopup();
  };

  let popup = null;
  if (open && typeof window !== 'undefined') {
    const rect = fieldRef.current?.getBoundingClientRect() ?? null;
    const overlay = { width: window.innerWidth, height: window.innerHeight };
    const field = rect === null ? null : { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    const width = field === null ? 0 : popupSelectWidth(field.width, minPopupWidth, overlay.width);
    const place = placePopup(overlay, field, options.length, itemExtent, maxPopupHeight, width);
    popup = createPortal(
      <Box sx={{ position: 'fixed', inset: 0, zIndex: theme.zIndex.modal + 1 }} onPointerDown={_hidePopup}>
        <Paper
          data-testid="popup-select-menu"
          elevation={10}
          onPointerDown={(event) => event.stopPropagation()}
          sx={{
            position: 'fixed',
            left: place.left,
            top: place.top,
            width: place.width,
            height: place.height,
            overflowY: 'auto',
            borderRadius: '4px',
            border: `1.6px solid ${theme.palette.secondary.main}`,
            boxShadow: '0 10px 28px rgba(0,0,0,0.24)',
          }}
        >
          {options.map((option) => (
            <Typography
              key={option}
              component="div"
              role="option"
              aria-selected={option === value}
              noWrap
              onClick={() => _select(option)}
              sx={{
                height: itemExtent,
                lineHeight: `${itemExtent}px`,
                px: '20px',
                cursor: 'pointer',
                fontSize: 16,
                fontWeight: 500,
                bgcolor: option === value ? '#E0E0E0' : theme.palette.background.paper,
              }}
            >
              {option}
            </Typography>
          ))}
        </Paper>
      </Box>,
      document.body,
    );
  }

  return (
    <>
      <TextField
        ref={fieldRef}
        label={label}
        value={value}
        fullWidth
        onClick={() => setOpen((isOpen) => !isOpen)}
        slotProps={{
          htmlInput: { readOnly: true, tabIndex: -1, 'data-testid': testId, style: { cursor: 'pointer', textOverflow: 'ellipsis' } },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDown />
              </InputAdornment>
            ),
          },
        }}
      />
      {popup}
    </>
  );
}
