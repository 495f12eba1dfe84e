// Registers the service worker of the build (see vite.config.ts) and hands a waiting new
// version to the app's update banner.
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app/app_update';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      appUpdate.offer(() => updateServiceWorker(true));
    },
    onRegisterError() {
      // Without a service worker the app still works online; nothing to tell the pilot.
    },
  });
}
