import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ALIASES } from './aliases';

// `npm start` writes the development configuration outside the committed asset and names it here.
function devConfigAsset(): Plugin {
  return {
    name: 'norvida-dev-config',
    configureServer(server) {
      const file = process.env.NORVIDA_DEV_ENV_FILE;
      if (!file) return;
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(file));
      });
    },
  };
}

// A service worker that a production build left on this origin (`npm run preview` on the same port) would
// keep serving its old copy of the app to the development server: this one takes its place and removes
// itself, and every page it held loads again from the server.
const RETIRING_SERVICE_WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await self.registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;

function retireServiceWorkerInDevelopment(): Plugin {
  return {
    name: 'norvida-retire-service-worker',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(RETIRING_SERVICE_WORKER);
      });
    },
  };
}

// The built app is kept by a service worker, so it starts and opens every screen with no network. It is
// registered by the app itself (platform/serviceWorker.ts), only where it makes sense, and a new version
// waits until every window of the app has closed: nothing reloads in the middle of work.
const offlineApp = VitePWA({
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    // Screens, the list worker, styles, icons, images, fonts and the web manifest.
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,ico,woff,woff2,ttf,webmanifest}'],
    // The configuration is the deployment's to replace: asked of the network first, the last copy kept.
    globIgnores: ['**/.env', 'sw-config.js'],
    // Keeps the first start's configuration, read before the worker existed (same cache name as below).
    importScripts: ['sw-config.js'],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
        handler: 'NetworkFirst',
        options: { cacheName: 'norvida-config', networkTimeoutSeconds: 5 },
      },
    ],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    // The first install has no older copy to replace, so its pages are taken at once; an update still
    // waits for every window to close (no skipWaiting).
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [react(), devConfigAsset(), retireServiceWorkerInDevelopment(), offlineApp],
  resolve: { alias: APP_ALIASES },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 700 },
  // The case-list worker is a module, like the app.
  worker: { format: 'es' },
  // In the development server the map web services go through a same-origin proxy, as they send no
  // CORS headers; phones reach them through the native HTTP layer.
  define:
    command === 'serve' ? { 'import.meta.env.VITE_MAPS_WEB_SERVICE_HOST': JSON.stringify('/maps-ws') } : {},
  server: {
    proxy: {
      '/maps-ws': {
        target: 'https://maps.googleapis.com',
        changeOrigin: true,
        rewrite: (path: string) => path.replace(/^\/maps-ws/, ''),
      },
    },
  },
}));
