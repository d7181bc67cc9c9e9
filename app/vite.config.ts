import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [react(), devConfigAsset()],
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
