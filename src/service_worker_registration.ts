// Registers the service worker of the build (see vite.config.ts) and hands a new version,
// once installed and waiting, to the app's update banner. The generated worker activates a
// waiting version when it is sent SKIP_WAITING; the page reloads when it has taken over.
import { appUpdate } from './app/app_update';

export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (container === undefined) return;
  // A first install (no controller yet) is not an update: nothing to offer.
  const hadController = container.controller !== null;
  const offer = (waiting: ServiceWorker): void => {
    appUpdate.offer(() => {
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  const watch = (registration: ServiceWorkerRegistration): void => {
    if (registration.waiting !== null && hadController) offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && container.controller !== null) offer(installing);
      });
    });
  };
  const ignore = (): void => {
    // Without a service worker the app still works online; nothing to tell the pilot.
  };
  // Once installed, the browser looks for a new version on each start by itself; asking it
  // again here would only fail loudly whenever the server is out of reach.
  if (hadController) void container.getRegistration('/').then((registration) => registration && watch(registration), ignore);
  else container.register('/sw.js', { scope: '/' }).then(watch, ignore);
}
