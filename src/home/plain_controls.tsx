// The flight table's check boxes and icon buttons as plain elements: they look and behave as
// the toolkit's (native input and button for role, keyboard and focus; the touch ripple,
// mounted on first press; the pulse on keyboard focus), but build no styles or handlers of
// their own. A table shows some two hundred of them, and a keystroke rebuilds them all.
import { useLayoutEffect, useRef, type ComponentType, type Ref, type SyntheticEvent } from 'react';
import TouchRipple, { type TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { alpha, styled, type CSSObject, type Theme } from '@mui/material/styles';
import useLazyRipple from '@mui/material/useLazyRipple';

// Typed as a render function by the toolkit, used as the component it is.
const Ripple = TouchRipple as unknown as ComponentType<{ ref?: Ref<TouchRippleActions>; center?: boolean }>;

const CHECKBOX = 'pc-checkbox';
const CHECKED = 'pc-checked';
const DISABLED = 'pc-disabled';
const ICON_BUTTON = 'pc-icon-button';
// An icon button holding its ripple; positioned only then, as a positioned button is a paint layer of its own.
const RIPPLED = 'pc-rippled';

// The toolkit's standard symbols, as its icon set draws them.
export const ICON_PATHS = {
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxOutlineBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  editOutlined:
    'm14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z',
  deleteOutlined: 'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z',
  drawOutlined:
    'm18.85 10.39 1.06-1.06c.78-.78.78-2.05 0-2.83L18.5 5.09c-.78-.78-2.05-.78-2.83 0l-1.06 1.06zm-4.24 1.42L7.41 19H6v-1.41l7.19-7.19zm-1.42-4.25L4 16.76V21h4.24l9.19-9.19zM19 17.5c0 2.19-2.54 3.5-5 3.5-.55 0-1-.45-1-1s.45-1 1-1c1.54 0 3-.73 3-1.5 0-.47-.48-.87-1.23-1.2l1.48-1.48c1.07.63 1.75 1.47 1.75 2.68M4.58 13.35C3.61 12.79 3 12.06 3 11c0-1.8 1.89-2.63 3.56-3.36C7.59 7.18 9 6.56 9 6c0-.41-.78-1-2-1-1.26 0-1.8.61-1.83.64-.35.41-.98.46-1.4.12-.41-.34-.49-.95-.15-1.38C3.73 4.24 4.76 3 7 3s4 1.32 4 3c0 1.87-1.93 2.72-3.64 3.47C6.42 9.88 5 10.5 5 11c0 .31.43.6 1.07.86z',
} as const;

const buttonBase: CSSObject = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: '50%',
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  textDecoration: 'none',
  flex: '0 0 auto',
};

const icon: CSSObject = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
};

/** The controls' rules, for a container whose stylesheet holds them once for all its rows. */
export function plainControlStyles(theme: Theme): CSSObject {
  const { palette } = theme;
  return {
    [`& .${CHECKBOX}`]: {
      ...buttonBase,
      padding: theme.spacing(0.5),
      color: palette.text.secondary,
      '& > svg': { ...icon, fontSize: theme.typography.pxToRem(20) },
      '& > input': {
        cursor: 'inherit',
        position: 'absolute',
        opacity: 0,
        width: '100%',
        height: '100%',
        top: 0,
        left: 0,
        margin: 0,
        padding: 0,
        zIndex: 1,
      },
      '&:hover': {
        backgroundColor: alpha(palette.primary.main, palette.action.hoverOpacity),
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
    },
    [`& .${CHECKBOX}.${CHECKED}`]: { color: palette.primary.main },
    [`& .${ICON_BUTTON}.${RIPPLED}`]: { position: 'relative' },
    [`& .${ICON_BUTTON}`]: {
      ...buttonBase,
      position: 'static',
      padding: 0,
      width: 30,
      height: 30,
      color: palette.action.active,
      fontSize: theme.typography.pxToRem(24),
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '& > svg': { ...icon, fontSize: 18 },
      '&:hover': {
        backgroundColor: alpha(palette.action.active, palette.action.hoverOpacity),
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
    },
    [`& .${CHECKBOX}.${DISABLED}, & .${ICON_BUTTON}:disabled`]: {
      color: palette.action.disabled,
      pointerEvents: 'none',
      cursor: 'default',
      backgroundColor: 'transparent',
    },
  };
}

const hostStyles = new WeakMap<Theme, CSSObject>();

/** Holds the controls' rules for controls outside the table's rows (the header's check box). */
export const PlainControlHost = styled('span')(({ theme }) => {
  let styles = hostStyles.get(theme);
  if (styles === undefined) {
    styles = { display: 'contents', ...plainControlStyles(theme) };
    hostStyles.set(theme, styles);
  }
  return styles;
});

/** The class of a check box's frame, for a row that draws the control itself. */
export function plainCheckboxClass(checked: boolean, disabled: boolean): string {
  return `${CHECKBOX}${checked ? ` ${CHECKED}` : ''}${disabled ? ` ${DISABLED}` : ''}`;
}

/** The class of an icon button, for a row that draws the control itself; `rippled` while it holds its ripple. */
export function plainIconButtonClass(rippled: boolean): string {
  return rippled ? `${ICON_BUTTON} ${RIPPLED}` : ICON_BUTTON;
}

/** A symbol of the toolkit's icon set. */
export function Svg({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

// Any event handler of an element, as the element's own props type them.
type AnyHandler = { bivarianceHack(event: SyntheticEvent): void }['bivarianceHack'];

/**
 * Handlers made once for the element's lifetime: each calls the latest committed handler of its
 * name in `props`, then the control's own. A rebuild changes no handler, and a build still in
 * progress (a search's) never steers one.
 */
export function useLatestHandlers<N extends string>(
  props: { readonly [K in N]?: AnyHandler },
  names: readonly N[],
  own: { readonly [K in N]?: AnyHandler } = {},
): Record<N, AnyHandler> {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const handlers = useRef<Record<N, AnyHandler> | null>(null);
  if (handlers.current === null) {
    const made = {} as Record<N, AnyHandler>;
    for (const name of names)
      made[name] = (event) => {
        latest.current[name]?.(event);
        own[name]?.(event);
      };
    handlers.current = made;
  }
  return handlers.current;
}

/** A control's ripple: a press spreads it from the middle, keyboard focus pulses it. */
function rippleHandlers(ripple: ReturnType<typeof useLazyRipple>) {
  const start = (event: SyntheticEvent): void => ripple.start(event);
  const stop = (): void => ripple.stop();
  return {
    onMouseDown: start,
    onMouseUp: stop,
    onMouseLeave: stop,
    onTouchStart: start,
    onTouchEnd: stop,
    onFocus: (event: SyntheticEvent) => {
      if (focusVisible(event.target)) ripple.pulsate();
    },
    onBlur: stop,
  };
}

const PRESS_EVENTS = ['onMouseDown', 'onMouseUp', 'onMouseLeave', 'onTouchStart', 'onTouchEnd'] as const;

/** Whether the element has the focus from the keyboard (where the browser tells). */
export function focusVisible(element: EventTarget): boolean {
  try {
    return element instanceof Element && element.matches(':focus-visible');
  } catch {
    return false;
  }
}

interface PlainCheckboxProps {
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
  label: string;
}

/** A check box: a native input over the toolkit's box symbols. */
export function PlainCheckbox({ checked, disabled = false, onChange, testId, label }: PlainCheckboxProps) {
  const ripple = useLazyRipple();
  const own = rippleHandlers(ripple);
  const press = useLatestHandlers({}, PRESS_EVENTS, own);
  const input = useLatestHandlers(
    { onChange: (event) => onChange((event.target as HTMLInputElement).checked) },
    ['onChange', 'onFocus', 'onBlur'],
    own,
  );
  return (
    <span className={plainCheckboxClass(checked, disabled)} {...press}>
      <input type="checkbox" checked={checked} disabled={disabled} data-testid={testId} aria-label={label} {...input} />
      <Svg path={checked ? ICON_PATHS.checkBox : ICON_PATHS.checkBoxOutlineBlank} />
      {ripple.shouldMount && <Ripple ref={ripple.ref} center />}
    </span>
  );
}
