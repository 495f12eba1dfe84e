import { useEffect, useMemo, useState, type ReactNode } from 'react';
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
import type { AuthUser } from '../services/auth_service';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { useChangeNotifier } from '../platform/ui/notifier';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { buildPelvaroTheme } from './app_theme';
import { AuthPage } from './auth_page';
import { AppVersionLabel } from './app_version_label';
import { _PelvaroAppState } from './pelvaro_app_state';
import { bindControllerToBrowser } from './web_binding';

const UNAVAILABLE_TEXT =
  'Der Server ist momentan nicht erreichbar. Der gespeicherte Anmeldestatus wurde nicht verworfen.';

/** The application root: renders the logbook controller's choice of screen. */
export function PelvaroApp({ port: givenPort }: { port?: ToolkitPort } = {}) {
  const [app] = useState(() => new _PelvaroAppState(givenPort ?? new ToolkitPort()));
  const theme = useMemo(() => buildPelvaroTheme(), []);
  useChangeNotifier(app);

  useEffect(() => {
    app.initState();
    const unbind = bindControllerToBrowser(app);
    return () => {
      unbind();
      app.dispose();
    };
  }, [app]);

  let content: ReactNode;
  switch (app.screen) {
    case 'progress':
      content = <ProgressScreen />;
      break;
    case 'signIn':
      content = <AuthPage onAuthenticated={() => void app._handleAuthenticated()} />;
      break;
    case 'serverUnavailable':
      content = <ServerUnavailableScreen onRetry={() => app.retryServerConnection()} />;
      break;
    case 'loadError':
      content = <LoadErrorScreen text={app._loadError ?? ''} onRetry={() => void app._initApp()} />;
      break;
    case 'home':
      content = <LogbookOverview app={app} />;
      break;
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToolkitHost port={app.toolkit}>{content}</ToolkitHost>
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

function LoadErrorScreen({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <CentredPage>
      <Typography data-testid="load-error" sx={{ maxWidth: 480, fontSize: 17 }}>
        {text}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} data-testid="load-retry">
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

function flightLine(flight: PelvaroEntry): string {
  return `${flight.date.toUtc().date.toString()}  ${flight.depAirport || '—'} → ${flight.arrAirport || '—'}`;
}

/** The signed-in user's working set as a plain list, until the home screen takes this place. */
function LogbookOverview({ app }: { app: _PelvaroAppState }) {
  const user = app._authService.session?.user ?? null;
  const drafts = app._drafts;
  const flights = app._flights;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Pelvaro
          </Typography>
          <Button color="inherit" startIcon={<LogoutRounded />} onClick={() => void app._logout()} data-testid="signed-in-logout">
            Abmelden
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', p: 2 }}>
        <Card sx={{ width: '100%', maxWidth: 640, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography data-testid="signed-in-user" sx={{ fontSize: 17, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {signedInText(user)}
          </Typography>
          <Typography data-testid="home-counts">
            {`${flights.length} Flüge, ${drafts.length} Entwürfe`}
          </Typography>
          <List dense data-testid="home-entries" sx={{ maxHeight: '60dvh', overflow: 'auto' }}>
            {drafts.map((draft) => (
              <ListItem key={draft.id} data-testid="home-draft">
                <ListItemText
                  primary={`${draft.date.toString()}  ${draft.depAirport || '—'} → ${draft.arrAirport || '—'}`}
                  secondary={draft.isPendingSync ? 'Synchronisierung ausstehend' : draft.gpsStatus || 'Entwurf'}
                />
              </ListItem>
            ))}
            {flights.slice(-200).reverse().map((flight) => (
              <ListItem key={flight.id} data-testid="home-flight">
                <ListItemText primary={flightLine(flight)} />
              </ListItem>
            ))}
          </List>
          <AppVersionLabel />
        </Card>
      </Box>
    </Box>
  );
}
