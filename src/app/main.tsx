import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import Refresh from '@mui/icons-material/Refresh';
import { useChangeNotifier } from '../platform/ui/notifier';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { buildPelvaroTheme } from '../ui/app_theme';
import { AuthPage } from './auth_page';
import { createPelvaroAppState } from './home_wiring';
import { bindControllerToBrowser } from './web_binding';
import { PelvaroHome } from './home_view';
import { AppUpdateBanner } from './app_update';

const UNAVAILABLE_TEXT = 'Der Server ist momentan nicht erreichbar. Der gespeicherte Anmeldestatus wurde nicht verworfen.';

/** The application root: renders the logbook controller's choice of screen. */
export function PelvaroApp({ port: givenPort }: { port?: ToolkitPort } = {}) {
  const [app] = useState(() => createPelvaroAppState(givenPort ?? new ToolkitPort()));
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
      content = <ProgressScreen text={app._loadProgress} />;
      break;
    case 'signIn':
      content = <AuthPage notice={app._sessionEndedNotice} onAuthenticated={() => void app._handleAuthenticated()} />;
      break;
    case 'serverUnavailable':
      content = <ServerUnavailableScreen onRetry={() => app.retryServerConnection()} />;
      break;
    case 'loadError':
      content = <LoadErrorScreen text={app._loadError ?? ''} onRetry={() => void app._initApp()} />;
      break;
    case 'home':
      content = <PelvaroHome app={app} context={app} />;
      break;
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToolkitHost port={app.toolkit}>{content}</ToolkitHost>
      <AppUpdateBanner />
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

function ProgressScreen({ text }: { text: string | null }) {
  return (
    <CentredPage>
      <CircularProgress data-testid="app-progress" aria-label="Wird geladen" />
      {text !== null && (
        <Typography data-testid="app-progress-text" role="status" sx={{ mt: 2, fontSize: 15 }}>
          {text}
        </Typography>
      )}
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
