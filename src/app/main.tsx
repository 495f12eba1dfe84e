import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Refresh from '@mui/icons-material/Refresh';
import { AuthRestoreStatus, AuthService, type AuthUser } from '../services/auth_service';
import { ClientLogger } from '../services/client_logger';
import { useLiveness } from '../platform/ui/liveness';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { buildPelvaroTheme } from './app_theme';
import { AuthPage } from './auth_page';
import { AppVersionLabel } from './app_version_label';

type _Screen = 'checking' | 'signedOut' | 'unavailable' | 'signedIn';

const UNAVAILABLE_TEXT =
  'Der Server ist momentan nicht erreichbar. Der gespeicherte Anmeldestatus wurde nicht verworfen.';
const LOGOUT_UNCONFIRMED_TEXT = 'Lokal abgemeldet. Die Abmeldung am Server konnte nicht bestätigt werden.';

/**
 * The application root for the sign-in road: session check, sign-in page and
 * a plain signed-in page until the logbook takes that place.
 */
export function PelvaroApp({ port: givenPort }: { port?: ToolkitPort } = {}) {
  const [port] = useState(() => givenPort ?? new ToolkitPort());
  const theme = useMemo(() => buildPelvaroTheme(), []);
  const authService = useMemo(() => new AuthService(), []);
  const live = useLiveness();
  const [screen, setScreen] = useState<_Screen>('checking');

  const bootstrap = useCallback(async () => {
    try {
      const status = await authService.restoreDetailed();
      if (!live.mounted) return;
      setScreen(
        status === AuthRestoreStatus.authenticated
          ? 'signedIn'
          : status === AuthRestoreStatus.unavailable
            ? 'unavailable'
            : 'signedOut',
      );
    } catch (error) {
      ClientLogger.exception('Bootstrap auth restore', error);
      if (live.mounted) setScreen('unavailable');
    }
  }, [authService, live]);

  useEffect(() => {
    void bootstrap();
  }, [bootstrap]);

  const logout = async (): Promise<void> => {
    setScreen('signedOut');
    const confirmed = await authService.logout();
    if (!confirmed && live.mounted) port.snackBars.showSnackBar(LOGOUT_UNCONFIRMED_TEXT);
  };

  let content;
  switch (screen) {
    case 'checking':
      content = <ProgressScreen />;
      break;
    case 'signedOut':
      content = <AuthPage onAuthenticated={() => setScreen('signedIn')} />;
      break;
    case 'unavailable':
      content = (
        <ServerUnavailableScreen
          onRetry={() => {
            setScreen('checking');
            void bootstrap();
          }}
        />
      );
      break;
    case 'signedIn':
      content = <SignedInPage user={authService.session?.user ?? null} onLogout={() => void logout()} />;
      break;
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToolkitHost port={port}>{content}</ToolkitHost>
    </ThemeProvider>
  );
}

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function ProgressScreen() {
  return (
    <CentredPage>
      <CircularProgress data-testid="app-progress" aria-label="Wird geladen" />
    </CentredPage>
  );
}

function ServerUnavailableScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <CentredPage>
      <Typography data-testid="server-unavailable" sx={{ maxWidth: 480, fontSize: 17 }}>
        {UNAVAILABLE_TEXT}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} data-testid="server-retry">
        Erneut versuchen
      </Button>
    </CentredPage>
  );
}

function signedInText(user: AuthUser | null): string {
  if (user === null) return 'Angemeldet';
  const name = (user.name ?? '').trim();
  return name === '' ? `Angemeldet als ${user.email}` : `Angemeldet als ${name} (${user.email})`;
}

function SignedInPage({ user, onLogout }: { user: AuthUser | null; onLogout: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Pelvaro
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card sx={{ width: '100%', maxWidth: 440, p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Typography data-testid="signed-in-user" sx={{ fontSize: 17, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {signedInText(user)}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<LogoutRounded />}
            onClick={onLogout}
            data-testid="signed-in-logout"
            sx={{ alignSelf: 'flex-start' }}
          >
            Abmelden
          </Button>
          <AppVersionLabel />
        </Card>
      </Box>
    </Box>
  );
}
