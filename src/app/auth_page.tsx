/*
 * Renders the sign-in form in its own dark theme, while an _AuthPageState object holds the mode,
 * field texts, busy flag and error. Each render reads from that object; typing, mode buttons and
 * submitting call back into it, and its change notifications trigger the next render. The list of
 * fields comes from the state too, so all steps share one form and differ only in what the state
 * offers. When the state signals success, a ref passes the call on to the newest onAuthenticated.
 * Spacing and logo height follow the measured size of the page element.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { LazyTooltip as Tooltip } from '../platform/ui/lazy_tooltip';
import Typography from '@mui/material/Typography';
import { alpha, createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import FlightTakeoffRounded from '@mui/icons-material/FlightTakeoffRounded';
import Login from '@mui/icons-material/Login';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import Password from '@mui/icons-material/Password';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Verified from '@mui/icons-material/Verified';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { AppVersionLabel } from '../ui/app_version_label';
import { APP_FONT_FAMILY } from '../ui/app_theme';
import { pelvaroPalette, pelvaroShadows } from '../ui/palette';
import { _AuthMode, _AuthPageState, type _AuthField } from './auth_page_state';

const authColors = pelvaroPalette.auth;

/** The sign-in page's own dark theme, built on the app's. */
function _buildQuorvelAuthTheme(base: Theme): Theme {
  const c = authColors;
  const semiBold = { fontWeight: 600 };
  // Only breakpoints and shape are taken from the app's theme. Palette, typography and component
  // overrides are set anew, so an override added to the app's theme does not reach the controls on
  // this page.
  return createTheme({
    breakpoints: base.breakpoints,
    shape: base.shape,
    palette: {
      mode: 'dark',
      primary: { main: c.accent, contrastText: c.onAccent },
      secondary: { main: c.accent, contrastText: c.onAccent },
      error: { main: c.error },
      background: { default: c.pageBottom, paper: c.card },
      text: { primary: c.text, secondary: c.textSecondary },
      divider: c.cardBorder,
    },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      h1: semiBold,
      h2: semiBold,
      h3: semiBold,
      h4: semiBold,
      h5: semiBold,
      h6: semiBold,
      button: { ...semiBold, textTransform: 'none' },
    },
    components: {
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.field,
            borderRadius: 10,
            caretColor: c.accent,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.fieldBorder },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha(c.text, 0.6) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.accent, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
            // Keeps the browser's autofill from painting the dark field pale yellow.
            '& input:-webkit-autofill': {
              WebkitBoxShadow: `0 0 0 100px ${c.card} inset`,
              WebkitTextFillColor: c.text,
              caretColor: c.accent,
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 10 },
          contained: {
            minHeight: 48,
            boxShadow: 'none',
            '&:hover': { boxShadow: 'none', backgroundColor: c.accentHover },
            '&.Mui-disabled': { backgroundColor: alpha(c.accent, 0.38), color: alpha(c.onAccent, 0.72) },
          },
        },
      },
    },
  });
}

/**
 * The two flags are independent: width decides one and height the other, so a small phone can set
 * both.
 */
interface _Layout {
  compact: boolean;
  short: boolean;
}

function _layoutOf(size: { width: number; height: number } | null): _Layout {
  // Before the first measurement the roomy layout is the better guess.
  if (size === null) return { compact: false, short: false };
  // Both limits are exclusive: 379 pixels wide is compact and 380 is not; 599 high is short and
  // 600 is not.
  return { compact: size.width < 380, short: size.height < 600 };
}

/**
 * The record type demands an entry for each mode, so a new mode does not compile until it has an
 * icon here. The spinner takes the icon's place while a request runs.
 */
const BUTTON_ICONS: Record<_AuthMode, ReactNode> = {
  [_AuthMode.login]: <Login />,
  [_AuthMode.register]: <PersonAdd />,
  [_AuthMode.verifyEmail]: <Verified />,
  [_AuthMode.requestReset]: <MarkEmailRead />,
  [_AuthMode.confirmReset]: <Password />,
};

/**
 * Test ids of the native inputs. They are part of what the tests rely on, and the password toggles
 * derive theirs by appending "-toggle", so renaming one changes both.
 */
const FIELD_IDS: Record<_AuthField, string> = {
  name: 'auth-name',
  email: 'auth-email',
  password: 'auth-password',
  newPassword: 'auth-new-password',
  code: 'auth-code',
};

/**
 * Prefixed with Vite's base URL so that the logo also loads when the app is served from a
 * sub-path. No slash is added here, so the base has to end with one.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}QuorvelLogo.png`;

/** Blurs the focused input when the content is dragged, which hides the phone's keyboard. */
function hideKeyboardOnDrag(event: TouchEvent): void {
  const active = document.activeElement;
  // A touch event keeps the element where the touch began as its target. A drag that starts inside
  // the focused input therefore leaves the focus alone, so the caret can be moved or text
  // selected; a drag that starts elsewhere blurs it. Focused buttons are not affected.
  if (active instanceof HTMLElement && active.matches('input, textarea') && !active.contains(event.target as Node)) {
    active.blur();
  }
}

export interface AuthPageProps {
  /** Called, not awaited, when a request has opened a session. */
  onAuthenticated: () => void;
  /** Why the page shows (the session ended while the app was in use); none on a plain start. */
  notice?: string | null;
}

/** The sign-in page: log in, register, confirm the e-mail code, reset the password. */
export function AuthPage({ onAuthenticated, notice = null }: AuthPageProps) {
  // The state object outlives single renders, so handing it onAuthenticated directly would tie it
  // to the function of the first render. It gets a wrapper that reads this ref instead, and the
  // effect below updates the ref whenever the prop changes.
  const callback = useRef(onAuthenticated);
  useEffect(() => {
    callback.current = onAuthenticated;
  }, [onAuthenticated]);
  // The initializer function makes React build the object once per mounted page. Creating it in
  // the render body would lose mode, texts and errors on the next render.
  const [state] = useState(() => new _AuthPageState(() => callback.current()));
  // Ties the state's lifetime to the mounted page. Under React's strict mode, development runs
  // attach, dispose and attach on the same object, so attach has to work again after a dispose.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The state object is changed in place and its identity stays the same, so React would not
  // notice new texts or modes without this subscription.
  useChangeNotifier(state);

  const appTheme = useTheme();
  // The page re-renders while the pilot types; memoizing keeps the theme object the same, so the
  // styles of all controls are not rebuilt each time.
  const theme = useMemo(() => _buildQuorvelAuthTheme(appTheme), [appTheme]);
  const rootRef = useRef<HTMLDivElement>(null);
  const { compact, short } = _layoutOf(useOfferedSize(rootRef));
  // When both flags are set, compact wins for margin and padding but short wins for the logo. A
  // page of 360 by 560 gets margin 12, padding 16 and logo 64; 360 by 800 gets 12, 16 and 70; 800
  // by 560 gets 16, 18 and 64.
  const margin = compact ? 12 : short ? 16 : 24;
  const padding = compact ? 16 : short ? 18 : 24;
  const logoHeight = short ? 64 : compact ? 70 : 86;

  // Filled by the ref callbacks of the fields below, so Enter can focus the next input. A field
  // that leaves the form reports null, which is why the entries are nullable.
  const inputRefs = useRef<Partial<Record<_AuthField, HTMLInputElement | null>>>({});
  const fields = state._fields;
  const busy = state._busy;

  // Builds the key handler for one field. Enter in name or e-mail moves on to the following field,
  // as from e-mail to password on the login form; in a password or code field it submits.
  const onFieldKeyDown = (field: _AuthField) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own submit on Enter. Without it, Enter in the e-mail field would send a
    // half-filled form, and Enter in the password field would submit twice, here and through the
    // form's onSubmit.
    event.preventDefault();
    if (field === 'name' || field === 'email') {
      const next = fields[fields.indexOf(field) + 1];
      if (next !== undefined) inputRefs.current[next]?.focus();
    } else if (!state._busy) {
      // The check above reads the flag from the state object and not the value captured at render,
      // so a second Enter that comes before the next render sees the current value. The inputs are
      // not disabled while busy, so the disabled button alone would not stop it.
      void state._submit();
    }
  };

  // The outer box scrolls and the inner one is at least as tall. A card that fits is centred; a
  // taller one stretches the inner box, so its top stays reachable by scrolling.
  return (
    <ThemeProvider theme={theme}>
      <Box
        ref={rootRef}
        data-testid="auth-page"
        onTouchMove={hideKeyboardOnDrag}
        sx={{
          height: '100dvh',
          overflowY: 'auto',
          color: 'text.primary',
          background: `radial-gradient(120% 80% at 50% 0%, ${authColors.glow} 0%, transparent 60%), linear-gradient(180deg, ${authColors.pageTop} 0%, ${authColors.pageBottom} 100%)`,
        }}
      >
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: `${margin}px`,
            boxSizing: 'border-box',
          }}
        >
          <Paper
            component="form"
            noValidate
            elevation={0}
            aria-label="Anmeldung"
            onSubmit={(event: FormEvent) => {
              // A click on the submit button arrives here. Without preventDefault the browser
              // would navigate and reload the app. No busy check is needed for the click, because
              // the button is disabled during a request.
              event.preventDefault();
              void state._submit();
            }}
            sx={{
              width: '100%',
              maxWidth: compact ? 'none' : 420,
              p: `${padding}px`,
              boxSizing: 'border-box',
              backgroundColor: authColors.card,
              backgroundImage: 'none',
              border: `1px solid ${authColors.cardBorder}`,
              borderRadius: '16px',
              boxShadow: pelvaroShadows.authCard,
            }}
          >
            <Box
              component="img"
              src={LOGO_URL}
              alt="Quorvel"
              sx={{
                display: 'block',
                height: logoHeight,
                maxWidth: '100%',
                objectFit: 'contain',
                mx: 'auto',
                mb: `${short ? 12 : 18}px`,
              }}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mb: `${short ? 18 : 24}px` }}>
              <FlightTakeoffRounded sx={{ color: 'primary.main' }} />
              <Typography variant="h5" component="h1" data-testid="auth-heading" sx={{ fontSize: compact ? 22 : 24 }}>
                {state.heading}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              {notice !== null && (
                <Box
                  role="status"
                  data-testid="auth-session-notice"
                  sx={{
                    border: `1px solid ${authColors.cardBorder}`,
                    borderRadius: '10px',
                    px: 1.75,
                    py: 1.25,
                    fontSize: 14,
                    lineHeight: 1.45,
                  }}
                >
                  {notice}
                </Box>
              )}
              {state.introText !== null && (
                <Typography variant="body2" data-testid="auth-intro" sx={{ color: 'text.secondary', lineHeight: 1.5 }}>
                  {state.introText}
                </Typography>
              )}
              {fields.map((field) => (
                <AuthField
                  key={field}
                  state={state}
                  field={field}
                  isLast={field === fields[fields.length - 1]}
                  onKeyDown={onFieldKeyDown(field)}
                  inputRef={(element) => {
                    // This function is new on each render, so React calls the old one with null
                    // and the new one with the element. Storing into a ref causes no render; a
                    // state setter here could loop.
                    inputRefs.current[field] = element;
                  }}
                />
              ))}
              {state._error !== null && (
                // Inserted on demand: screen readers announce an alert when it appears and when it changes.
                <Box
                  role="alert"
                  data-testid="auth-error"
                  sx={{
                    backgroundColor: authColors.errorContainer,
                    color: authColors.onErrorContainer,
                    borderRadius: '10px',
                    px: 1.75,
                    py: 1.25,
                    fontSize: 14,
                    lineHeight: 1.45,
                  }}
                >
                  {state._error}
                </Box>
              )}
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={busy}
                data-testid="auth-submit"
                startIcon={
                  busy ? <CircularProgress size={18} color="inherit" data-testid="auth-progress" /> : BUTTON_ICONS[state._mode]
                }
                sx={{ fontSize: 16 }}
              >
                {state.buttonLabel}
              </Button>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 1, rowGap: 0.5, mt: -0.5 }}>
                {state._secondaryActions.map((action) => (
                  <Button
                    key={action.mode}
                    variant="text"
                    disabled={busy}
                    data-testid={`auth-goto-${action.mode}`}
                    onClick={() => state._setMode(action.mode)}
                  >
                    {action.label}
                  </Button>
                ))}
              </Box>
              <AppVersionLabel textAlign="center" />
            </Box>
          </Paper>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

const FIELD_LABELS: Record<_AuthField, string> = {
  name: 'Name',
  email: 'E-Mail',
  password: 'Passwort',
  newPassword: 'Neues Passwort',
  code: 'Code',
};

/**
 * A controlled input: it shows the text the state holds, not what was typed. Whatever setFieldText
 * drops or changes disappears from the field at once.
 */
function AuthField({
  state,
  field,
  isLast,
  onKeyDown,
  inputRef,
}: {
  state: _AuthPageState;
  field: _AuthField;
  /**
   * Only affects the label of the phone keyboard's Enter key; what Enter does is decided by the
   * page's key handler.
   */
  isLast: boolean;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  inputRef: (element: HTMLInputElement | null) => void;
}) {
  // Null means no complaint. A message both colours the field as faulty and appears as the helper
  // text below it.
  const error = state.fieldError(field);
  const isPassword = field === 'password' || field === 'newPassword';
  // For fields that are not passwords this picks the flag of the new password, which has no
  // effect: the input type below tests isPassword first.
  const obscured = field === 'password' ? state._obscurePassword : state._obscureNewPassword;
  // Each password field has its own flag, so revealing one does not reveal the other.
  const toggle = () => (field === 'password' ? state.togglePasswordObscured() : state.toggleNewPasswordObscured());
  // Standard autofill tokens for browsers and password managers: one-time-code lets a phone offer
  // a code it has just received, and new-password lets a manager suggest one instead of filling in
  // the stored one.
  const autoComplete = {
    name: 'name',
    email: 'email',
    password: 'current-password',
    newPassword: 'new-password',
    code: 'one-time-code',
  }[field];
  // The code field stays a text input with a numeric keyboard: a number input would ignore
  // maxLength and is not meant for codes, where a leading zero counts. The test id goes on the
  // native input and not on the wrapper, so tests can type into it and read its value and type.
  return (
    <TextField
      label={FIELD_LABELS[field]}
      value={state.controllerOf(field).text}
      onChange={(event) => state.setFieldText(field, event.target.value)}
      onKeyDown={onKeyDown}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      inputRef={inputRef}
      type={isPassword && obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: {
          'data-testid': FIELD_IDS[field],
          enterKeyHint: isPassword || field === 'code' || isLast ? 'done' : 'next',
          inputMode: field === 'email' ? 'email' : field === 'code' ? 'numeric' : 'text',
          maxLength: field === 'code' ? 6 : undefined,
          autoCapitalize: field === 'name' ? 'words' : 'none',
          autoCorrect: isPassword || field === 'email' ? 'off' : undefined,
          spellCheck: field === 'name' ? undefined : false,
        },
        input: isPassword
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={obscured ? 'Passwort anzeigen' : 'Passwort verbergen'}>
                    <IconButton
                      edge="end"
                      sx={{ color: 'text.secondary' }}
                      onClick={toggle}
                      aria-label={obscured ? 'Passwort anzeigen' : 'Passwort verbergen'}
                      data-testid={`${FIELD_IDS[field]}-toggle`}
                    >
                      {obscured ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}
