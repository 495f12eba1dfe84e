import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import { signatureInviteToken } from './app/signature_invite_route';
import { registerServiceWorker } from './service_worker_registration';

const root = createRoot(document.getElementById('root')!);
const inviteToken = signatureInviteToken(window.location.pathname);

// An invited signer gets the small signing page alone, never the logbook's code.
const screen =
  inviteToken !== null
    ? import('./app/signature_invite_page').then(({ SignatureInvitePage }) => <SignatureInvitePage token={inviteToken} />)
    : import('./app/main').then(({ PelvaroApp }) => <PelvaroApp />);

screen.then(
  (element) => root.render(element),
  () =>
    root.render(<p style={{ fontFamily: 'sans-serif', padding: 24 }}>Die Seite konnte nicht geladen werden. Bitte neu laden.</p>),
);

// The installed logbook keeps working offline; an invited signer's page needs the server anyway.
if (inviteToken === null) registerServiceWorker();
