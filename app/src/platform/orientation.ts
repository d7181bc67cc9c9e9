import { Capacitor } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { devLog } from './devLog';

export type CapacitorOrientationPlugin = Pick<ScreenOrientationPlugin, 'lock'>;

/** The lock of the Screen Orientation API, which not every browser offers. */
export type BrowserOrientation = { lock?: (orientation: string) => Promise<void> } | undefined;

export function capacitorOrientationLock(load: () => Promise<CapacitorOrientationPlugin>) {
  return async () => (await load()).lock({ orientation: 'portrait-primary' });
}

export function browserOrientationLock(orientation: BrowserOrientation) {
  return async () => orientation?.lock?.('portrait-primary');
}

// Portrait, upright only. Browsers refuse the lock outside full screen or an installed app; the
// manifest asks for portrait there, and a refusal is not an error for us.
export async function lockPortrait(
  lock: () => Promise<void> = Capacitor.isNativePlatform()
    ? capacitorOrientationLock(() => import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation))
    : browserOrientationLock(screen.orientation as BrowserOrientation),
): Promise<void> {
  try {
    await lock();
  } catch (error) {
    devLog('orientation lock unavailable', error);
  }
}
