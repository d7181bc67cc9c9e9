import { getCurrentPosition, type DevicePosition } from '@/platform/geolocation';

export const GetCurrentPosition = {
  /** The device's position with the best accuracy the platform offers. */
  get(): Promise<DevicePosition> {
    return getCurrentPosition({ highAccuracy: true });
  },
};
