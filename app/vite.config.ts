import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  base: './',
  plugins: [react(), devConfigAsset()],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 700 },
});
