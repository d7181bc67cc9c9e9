import { platform } from '@/platform';
import type { Geolocation, LocationPermission } from '@/platform/geolocation';

export type { LocationPermission };

let device: Promise<Geolocation> | null = null;

/** The platform's position adapter; the device's own loads with the first screen that asks for it. */
export function geolocation(): Promise<Geolocation> {
  const fake = platform().geolocation;
  if (fake) return Promise.resolve(fake);
  return (device ??= import('@/platform/geolocation').then((m) => m.defaultGeolocation()));
}

// The device's location service and the app's permission to use it, as screens ask about them.
export const LocationService = {
  async isEnabled(): Promise<boolean> {
    return (await geolocation()).isLocationServiceEnabled();
  },
  async checkPermission(): Promise<LocationPermission> {
    return (await geolocation()).checkPermission();
  },
  async requestPermission(): Promise<LocationPermission> {
    return (await geolocation()).requestPermission();
  },
};
