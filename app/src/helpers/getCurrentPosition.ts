import { platform } from '@/platform';
import type { DevicePosition } from '@/platform/geolocation';

export const GetCurrentPosition = {
  /** The device's position, by default with the best accuracy the platform offers. */
  get({ highAccuracy = true } = {}): Promise<DevicePosition> {
    return platform().geolocation.getCurrentPosition({ highAccuracy });
  },
};
