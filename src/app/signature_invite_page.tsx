/*
 * Shows the page on which an invited signer checks a flight, enters name and licence number, draws
 * a signature and sends it. A SignatureInvitePageState object holds the inputs, the flight summary
 * and the current phase; the components here read from it and call its methods. Mounting starts
 * the load, and the phase then picks what is drawn: a spinner, a notice or the form. Submitting
 * calls sign(), whose outcome comes back as a new phase or as an error text under the pad.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import DrawIcon from '@mui/icons-material/Draw';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import { buildPelvaroTheme } from '../ui/app_theme';
import { SignaturePad } from '../ui/signature_pad';
import { SignatureInvitePageState, type InviteSummary } from './signature_invite_page_state';
import { errorTextSx, inlineRowSx, sectionTitleSx } from '../ui/styles';

/** The pad as high as the signature dialog's on a phone: 0.58 of the width, 180 to 280. */
export function invitePadHeight(width: number): number {
  // The limits take over below about 310 and above about 483 wide: 390 gives 226.2, 250 would give
  // 145 and becomes 180, 560 would give 324.8 and becomes 280.
  return Math.min(280, Math.max(180, 0.58 * width));
}

/** The page an invited instructor or examiner opens from the mail; no sign-in. */
export function SignatureInvitePage({ token, state: given }: { token: string; state?: SignatureInvitePageState }) {
  // The initialiser runs once per mount, so a token or state passed in a later render is ignored.
  // A caller may hand in a prepared state instead of having one built from the token.
  const [state] = useState(() => given ?? new SignatureInvitePageState(token));
  const theme = useMemo(() => buildPelvaroTheme(), []);
  // The state object is mutated in place and keeps its identity, so React sees no change by
  // itself. This subscription is what redraws the page when the phase or an input changes.
  useChangeNotifier(state);

  useEffect(() => {
    document.title = 'Pelvaro – Flug signieren';
    // attach() belongs to the dispose() in the cleanup. React's strict mode runs setup, cleanup
    // and setup again on the same state object in development, so attaching has to happen here and
    // not just at construction.
    state.attach();
    // A state handed in at a later phase is shown as it is, without a request. The promise is not
    // awaited because the result arrives through the phase.
    if (state.phase === 'loading') void state.load();
    return () => state.dispose();
  }, [state]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="invite-page"
        sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', px: { xs: 1.5, sm: 3 }, py: { xs: 2, sm: 4 } }}
      >
        <Box sx={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h5" component="h1" sx={{ color: 'primary.main', fontWeight: 700 }}>
            Flug signieren
          </Typography>
          <PageBody state={state} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}

function PageBody({ state }: { state: SignatureInvitePageState }) {
  switch (state.phase) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Wird geladen" />
        </Box>
      );
    case 'loadFailed':
      // The effect depends on the state object alone and does not run again after a failure, so
      // the button calls load() itself.
      return (
        <Notice testId="invite-load-failed" title="Nicht geladen" icon={<RefreshIcon color="action" />}>
          <Typography>{state.message}</Typography>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void state.load()} data-testid="invite-retry">
            Erneut versuchen
          </Button>
        </Notice>
      );
    // A refusal is final for this link, so the message comes without a retry button, unlike a
    // failed load.
    case 'refused':
      return (
        <Notice testId="invite-refused" title="Einladung nicht gültig" icon={<LinkOffIcon color="error" />}>
          <Typography data-testid="invite-refused-message">{state.message}</Typography>
        </Notice>
      );
    case 'done':
      return (
        <Notice testId="invite-done" title="Danke, der Flug ist signiert." icon={<TaskAltIcon color="success" />}>
          <Typography>
            Die Signatur steht jetzt im Flugbuch{state.summary?.pilotName ? ` von ${state.summary.pilotName}` : ''}. Diese Seite
            kann geschlossen werden.
          </Typography>
        </Notice>
      );
    // Both phases return the same component in the same place, so React keeps the form and its pad
    // mounted while sending, and a failed attempt returns to the same form. The assertion relies
    // on a rule of the state: these phases come after a load that filled in the summary.
    case 'ready':
    case 'sending':
      return <SigningForm state={state} summary={state.summary!} />;
  }
}

function Notice({ testId, title, icon, children }: { testId: string; title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Paper variant="outlined" data-testid={testId} sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={inlineRowSx}>
        {icon}
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Paper>
  );
}

/**
 * The zero minimum width and breaking anywhere let a long unbroken value wrap inside its grid cell
 * instead of widening the page. A wide item spans from the first grid line to the last, and a
 * blank value becomes "-".
 */
function SummaryItem({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  return (
    <Box sx={{ gridColumn: wide ? '1 / -1' : undefined, minWidth: 0 }}>
      <Typography variant="caption" sx={{ ...sectionTitleSx, display: 'block' }}>
        {label}
      </Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{value.trim() === '' ? '-' : value}</Typography>
    </Box>
  );
}

/**
 * The values arrive as finished texts, with times already formatted by the state, so nothing is
 * converted here. Route takes a full row; the other six items fill three rows of two, and adding
 * one shifts that pairing.
 */
function FlightSummary({ summary }: { summary: InviteSummary }) {
  return (
    <Paper variant="outlined" data-testid="invite-summary" sx={{ p: 2, borderColor: 'primary.main' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        <SummaryItem label="Datum" value={summary.date} />
        <SummaryItem label="Flugzeug" value={summary.aircraft} />
        <SummaryItem label="Route" value={summary.route} wide />
        <SummaryItem label="Block Off" value={summary.blockOff} />
        <SummaryItem label="Block On" value={summary.blockOn} />
        <SummaryItem label="Blockzeit" value={summary.blockTime} />
        <SummaryItem label="Pilot" value={summary.pilotName} />
      </Box>
    </Paper>
  );
}

function SigningForm({ state, summary }: { state: SignatureInvitePageState; summary: InviteSummary }) {
  // While sending, both text fields and both buttons are disabled, so the typed values stay as
  // submitted.
  const sending = state.phase === 'sending';
  const padBox = useRef<HTMLDivElement | null>(null);
  // The pad's height follows the width of its surrounding box. Before the first measurement 320 is
  // assumed, which gives 0.58 * 320 = 185.6.
  const offered = useOfferedSize(padBox);
  // A blank pilot name still has to leave a readable sentence, so a general wording stands in; the
  // summary shows "-" for the same flight.
  const who = summary.pilotName.trim() !== '' ? summary.pilotName.trim() : 'Ein Pilot';
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // inputs and strokes held in memory. Handling the submit event also covers the Enter key.
        // The form has noValidate, so missing entries are reported through the state's formError
        // and not by browser popups.
        event.preventDefault();
        void state.sign();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography data-testid="invite-request">
        {who} bittet dich, diesen Flug als <strong>{summary.signerRole}</strong> zu signieren.
      </Typography>
      <FlightSummary summary={summary} />
      <Typography variant="h6" component="h2" sx={sectionTitleSx}>
        Unterzeichner
      </Typography>
      <TextField
        label="Name (Vor- und Nachname)"
        value={state.signerName}
        onChange={(event) => state.setSignerName(event.target.value)}
        disabled={sending}
        autoComplete="name"
        slotProps={{ htmlInput: { 'data-testid': 'invite-signer-name', maxLength: 200, enterKeyHint: 'next' } }}
      />
      <TextField
        label="Lizenznummer"
        value={state.licenseNumber}
        onChange={(event) => state.setLicenseNumber(event.target.value)}
        disabled={sending}
        slotProps={{
          htmlInput: { 'data-testid': 'invite-license', maxLength: 100, autoCapitalize: 'characters', enterKeyHint: 'done' },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6" component="h2" sx={sectionTitleSx}>
          Signatur
        </Typography>
        <Button onClick={() => state._clearSignature()} disabled={sending} data-testid="invite-clear">
          Löschen
        </Button>
      </Box>
      <Divider />
      <Box ref={padBox} sx={{ width: '100%' }}>
        <SignaturePad host={state} height={invitePadHeight(offered?.width ?? 320)} />
      </Box>
      {state.formError !== '' && (
        <Typography role="alert" data-testid="invite-error" sx={errorTextSx}>
          {state.formError}
        </Typography>
      )}
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={sending}
        startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <DrawIcon />}
        data-testid="invite-sign"
      >
        Signieren
      </Button>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Die Einladung gilt bis {summary.expiresAt} und lässt sich einmal verwenden.
      </Typography>
    </Box>
  );
}
