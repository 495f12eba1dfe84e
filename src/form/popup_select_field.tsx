import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { pelvaroShadows } from '../ui/palette';
import { singleLineSx } from '../ui/styles';
import { popupListSx, popupOptionSx } from './form_styles';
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

/**
 * A read-only field showing the current choice; a tap opens the list of options. By keyboard
 * it is reached with Tab, opened with Enter, Space or the arrows, walked with the arrows and
 * chosen from with Enter or Space; Escape and Tab close it without a change.
 */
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
  const [active, setActive] = useState(-1);
  const fieldRef = useRef<HTMLDivElement | null>(null);
  const theme = useTheme();
  const listId = useId();
  const optionId = (index: number): string => `${listId}-option-${index}`;

  const _hidePopup = (): void => setOpen(false);
  const _showPopup = (): void => {
    setActive(Math.max(0, options.indexOf(value)));
    setOpen(true);
  };
  const _select = (option: string): void => {
    onChanged(option);
    _hidePopup();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const handled = ((): boolean => {
      if (!open) {
        if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          _showPopup();
          return true;
        }
        return false;
      }
      switch (event.key) {
        case 'ArrowDown':
          setActive((index) => Math.min(options.length - 1, index + 1));
          return true;
        case 'ArrowUp':
          setActive((index) => Math.max(0, index - 1));
          return true;
        case 'Home':
          setActive(0);
          return true;
        case 'End':
          setActive(options.length - 1);
          return true;
        case 'Enter':
        case ' ':
          if (active >= 0 && active < options.length) _select(options[active]!);
          else _hidePopup();
          return true;
        case 'Escape':
          _hidePopup();
          return true;
        case 'Tab':
          _hidePopup();
          return false;
        default:
          return false;
      }
    })();
    if (handled) {
      // The list's keys are not the form's or a dialog's around it.
      event.preventDefault();
      event.stopPropagation();
    }
  };

  useEffect(() => {
    if (open && active >= 0) document.getElementById(optionId(active))?.scrollIntoView?.({ block: 'nearest' });
  });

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
          id={listId}
          role="listbox"
          aria-label={label}
          data-testid="popup-select-menu"
          elevation={10}
          onPointerDown={(event) => event.stopPropagation()}
          // The field keeps the focus (and so its list) while an option is pressed.
          onMouseDown={(event) => event.preventDefault()}
          sx={{ ...popupListSx(place), borderRadius: '4px', boxShadow: pelvaroShadows.selectList }}
        >
          {options.map((option, index) => (
            <Typography
              key={option}
              id={optionId(index)}
              component="div"
              role="option"
              aria-selected={option === value}
              onClick={() => _select(option)}
              sx={{
                ...popupOptionSx(itemExtent),
                ...singleLineSx,
                bgcolor: option === value ? 'surface.highlight' : 'background.paper',
                outline: index === active ? `2px solid ${theme.palette.secondary.main}` : 'none',
                outlineOffset: '-2px',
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
        onClick={() => (open ? _hidePopup() : _showPopup())}
        onKeyDown={onKeyDown}
        onBlur={_hidePopup}
        slotProps={{
          htmlInput: {
            readOnly: true,
            'data-testid': testId,
            role: 'combobox',
            'aria-haspopup': 'listbox',
            'aria-expanded': open,
            'aria-controls': open ? listId : undefined,
            'aria-activedescendant': open && active >= 0 ? optionId(active) : undefined,
            style: { cursor: 'pointer', textOverflow: 'ellipsis' },
          },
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
