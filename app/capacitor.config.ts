import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.norvida.field',
  appName: 'Norvida',
  webDir: 'dist',
};

export default config;
