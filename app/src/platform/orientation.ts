import { Capacitor } from '@capacitor/core';
import { devLog } from './devLog';

// Portrait, upright only. Browsers refuse the lock outside full screen; that is not an error for us.
export async function lockPortrait(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } else {
      const orientation = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      await orientation?.lock?.('portrait-primary');
    }
  } catch (error) {
    devLog('orientation lock unavailable', error);
  }
}
