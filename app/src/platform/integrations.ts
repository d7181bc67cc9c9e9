import { Capacitor } from '@capacitor/core';
import { devLog } from './devLog';

// Phone-only wiring; a failure is logged and start-up goes on.
export async function registerPlatformIntegrations(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) history.back();
      else void App.exitApp();
    });
  } catch (error) {
    devLog('back button integration failed', error);
  }
}
