import type { DevicePosition } from '@/platform/geolocation';
import { geolocation } from './locationService';

export const GetCurrentPosition = {
  /** The device's position, by default with the best accuracy the platform offers. */
  async get({ highAccuracy = true } = {}): Promise<DevicePosition> {
    return (await geolocation()).getCurrentPosition({ highAccuracy });
  },
};
