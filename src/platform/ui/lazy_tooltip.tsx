import { cloneElement, useRef, useState, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
import Popper from '@mui/material/Popper';
import Box from '@mui/material/Box';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';

type ChildProps = {
  onMouseEnter?: (event: SyntheticEvent) => void;
  onMouseLeave?: (event: SyntheticEvent) => void;
  onFocus?: (event: SyntheticEvent) => void;
  onBlur?: (event: SyntheticEvent) => void;
  'aria-label'?: string;
};

export interface LazyTooltipProps {
  title: ReactNode;
  children: ReactElement;
  slotProps?: { tooltip?: { sx?: SxProps<Theme> } };
}

/** How long a pointer or the focus rests on an element before its tooltip opens. */
export const TOOLTIP_ENTER_DELAY_MS = 100;
// A tap fires mouse events after the touch; within this time they open no tooltip.
const AFTER_TOUCH_MS = 1000;

let lastTouchAt = -Infinity;
if (typeof document !== 'undefined') {
  const touched = (): void => {
    lastTouchAt = performance.now();
  };
  document.addEventListener('touchstart', touched, { capture: true, passive: true });
  document.addEventListener('touchend', touched, { capture: true, passive: true });
}

/** Hover by a mouse, or focus by the keyboard: what opens a tooltip, as the toolkit's does. */
export function tooltipOpens(event: SyntheticEvent): boolean {
  if (event.type === 'focus') {
    try {
      return (event.target as Element).matches(':focus-visible');
    } catch {
      return true;
    }
  }
  return performance.now() - lastTouchAt > AFTER_TOUCH_MS;
}

/**
 * A light tooltip for long lists: nothing but two handlers until the element is hovered or
 * focused, then a popper beside it. The toolkit's own tooltip sets up listeners, state and
 * a portal per instance, which made each scroll and search keystroke of a large logbook slow.
 */
export function LazyTooltip({ title, children, slotProps }: LazyTooltipProps) {
  const [anchor, setAnchor] = useState<Element | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const child = children as ReactElement<ChildProps>;
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const show =
    (own?: (event: SyntheticEvent) => void) =>
    (event: SyntheticEvent): void => {
      own?.(event);
      if (!tooltipOpens(event)) return;
      const target = event.currentTarget;
      cancel();
      timer.current = setTimeout(() => setAnchor(target), TOOLTIP_ENTER_DELAY_MS);
    };
  const hide =
    (own?: (event: SyntheticEvent) => void) =>
    (event: SyntheticEvent): void => {
      own?.(event);
      cancel();
      setAnchor(null);
    };
  const element = cloneElement(child, {
    onMouseEnter: show(child.props.onMouseEnter),
    onFocus: show(child.props.onFocus),
    onMouseLeave: hide(child.props.onMouseLeave),
    onBlur: hide(child.props.onBlur),
    ...(typeof title === 'string' && child.props['aria-label'] === undefined ? { 'aria-label': title } : {}),
  });
  return (
    <>
      {element}
      {anchor !== null && title !== '' && title != null && (
        <TooltipPopper anchor={anchor} sx={slotProps?.tooltip?.sx}>
          {title}
        </TooltipPopper>
      )}
    </>
  );
}

/** A tooltip's box under its element, in the toolkit's tooltip colours. */
export function TooltipPopper({ anchor, sx, children }: { anchor: Element; sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Popper open anchorEl={anchor} placement="bottom" sx={{ zIndex: 1500, pointerEvents: 'none' }}>
      {/* The popper is the tooltip: it carries the role. */}
      <Box
        sx={[
          {
            mt: '6px',
            px: 1,
            py: 0.5,
            borderRadius: '4px',
            bgcolor: (theme) => alpha(theme.palette.grey[700], 0.92),
            color: 'common.white',
            fontSize: 12,
            fontWeight: 500,
            maxWidth: 300,
            lineHeight: 1.4,
          },
          // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Array.isArray widens the sx list to any[]
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Popper>
  );
}
