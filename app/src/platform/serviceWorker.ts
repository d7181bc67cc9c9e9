import { Capacitor } from '@capacitor/core';

export interface ServiceWorkerPlace {
  /** A production build: the development server keeps no copy of the app. */
  production: boolean;
  /** A phone shell, which carries the app's files itself and serves them under its own scheme. */
  native: boolean;
  protocol: string;
  secureContext: boolean;
  supported: boolean;
}

/** Whether the app keeps itself for starting without a network here. */
export function keepsAppOffline(place: ServiceWorkerPlace): boolean {
  return (
    place.production &&
    !place.native &&
    place.supported &&
    place.secureContext &&
    (place.protocol === 'https:' || place.protocol === 'http:')
  );
}

function currentPlace(): ServiceWorkerPlace {
  return {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    protocol: location.protocol,
    secureContext: window.isSecureContext,
    supported: 'serviceWorker' in navigator,
  };
}

/**
 * Registers the worker that keeps the built app, once the page has loaded, so that its downloads do not
 * compete with the first screen. A new version is fetched in the background at a start and waits until
 * every window of the app has closed: it is taken at the next start, never in the middle of work.
 */
export function registerServiceWorker(place: ServiceWorkerPlace = currentPlace()): void {
  if (!keepsAppOffline(place)) return;
  const register = () => {
    // The worker's own file is always asked of the server, so a new version is seen at once.
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .catch((error: unknown) =>
        console.error('O aplicativo não pôde ser guardado para uso sem conexão:', error),
      );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
