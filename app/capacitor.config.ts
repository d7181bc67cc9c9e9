import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.norvida.field',
  appName: 'Norvida',
  webDir: 'dist',
  // Requests go through the native HTTP layer on a phone, so the backend, the zip-code lookup and the
  // map web services need no browser CORS rules.
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
