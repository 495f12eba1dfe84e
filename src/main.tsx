import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import { PelvaroApp } from './app/main';

createRoot(document.getElementById('root')!).render(<PelvaroApp />);
