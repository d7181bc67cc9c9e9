/*
 * Checks that the position helper, called without options, asks for high accuracy and passes on
 * the device's reading unchanged.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { testPlatform } from '@test/platform';
import type { Geolocation } from '@/platform/geolocation';
import { GetCurrentPosition } from './getCurrentPosition';

// Puts the common test platform back, so the fake geolocation does not outlive its test.
afterEach(() => setPlatform(testPlatform()));

it('asks the device for its most accurate position', async () => {
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>(async () => ({
    latitude: -8,
    longitude: -35,
    accuracy: 3,
  }));
  setPlatform({
    geolocation: {
      // Location is on and permission granted, so the reading can be asked for.
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      getCurrentPosition,
    },
  });
  expect(await GetCurrentPosition.get()).toEqual({ latitude: -8, longitude: -35, accuracy: 3 });
  expect(getCurrentPosition).toHaveBeenCalledWith({ highAccuracy: true });
});
