import { platform } from '@/platform';
import type { LocationPermission } from '@/platform/geolocation';

export type { LocationPermission };

// The device's location service and the app's permission to use it, as screens ask about them.
export const LocationService = {
  isEnabled(): Promise<boolean> {
    return platform().geolocation.isLocationServiceEnabled();
  },
  checkPermission(): Promise<LocationPermission> {
    return platform().geolocation.checkPermission();
  },
  requestPermission(): Promise<LocationPermission> {
    return platform().geolocation.requestPermission();
  },
};
