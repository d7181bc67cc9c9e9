/*
 * Checks both location adapters against fakes, so no device, dialog or real browser prompt takes
 * part. The phone half feeds plugin answers and errors through the Capacitor adapter; the browser
 * half imitates a permission state that a position request can change. Tables pair platform states
 * with the app's three permission values, and separate cases cover the service check, the position
 * options and failures. Each case builds its own fake, so no state passes between tests.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  browserGeolocation,
  capacitorGeolocation,
  PositionUnavailableError,
  type CapacitorGeolocationPlugin,
  type LocationPermission,
} from './geolocation';

/**
 * The defaults describe a phone that grants everything and has a position; overrides are spread
 * last, so a test replaces only the calls it names. The fake is returned beside the adapter
 * because the adapter's loader resolves to that same object, which lets a test inspect the calls
 * it received.
 */
function plugin(overrides: Partial<CapacitorGeolocationPlugin> = {}) {
  const fake: CapacitorGeolocationPlugin = {
    checkPermissions: vi.fn(async () => ({
      location: 'granted' as const,
      coarseLocation: 'granted' as const,
    })),
    requestPermissions: vi.fn(async () => ({
      location: 'granted' as const,
      coarseLocation: 'granted' as const,
    })),
    getCurrentPosition: vi.fn(async () => ({
      timestamp: 0,
      coords: {
        latitude: -8.05,
        longitude: -34.9,
        accuracy: 5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
      },
    })),
    ...overrides,
  };
  return { fake, adapter: capacitorGeolocation(async () => fake) };
}

describe('phone geolocation (Capacitor)', () => {
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'granted', 'granted'], // approximate location only still lets us place the case
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('location %s, coarse %s → %s, on check and on request', async (location, coarseLocation, expected) => {
    // Check and request get the same answer, since both must go through the same mapping.
    const { adapter } = plugin({
      checkPermissions: async () => ({ location, coarseLocation }),
      requestPermissions: async () => ({ location, coarseLocation }),
    });
    expect(await adapter.checkPermission()).toBe(expected);
    expect(await adapter.requestPermission()).toBe(expected);
  });

  it('reads "location services off" from the error the plugin throws', async () => {
    // This error matches by code and by message alike, and either would be enough for the adapter.
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    expect(
      await plugin({ checkPermissions: () => Promise.reject(off) }).adapter.isLocationServiceEnabled(),
    ).toBe(false);
    expect(await plugin().adapter.isLocationServiceEnabled()).toBe(true);
    // An unrelated failure must reject rather than read as "off", or a broken plugin would look
    // like a switched-off service.
    const other = plugin({ checkPermissions: () => Promise.reject(new Error('bridge gone')) });
    await expect(other.adapter.isLocationServiceEnabled()).rejects.toThrow('bridge gone');
  });

  it('asks for a fresh high-accuracy fix and hands back the coordinates', async () => {
    const { fake, adapter } = plugin();
    expect(await adapter.getCurrentPosition({ highAccuracy: true })).toEqual({
      latitude: -8.05,
      longitude: -34.9,
      accuracy: 5,
    });
    // Only these two options are pinned; the timeout is also passed but left open here.
    expect(fake.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 }),
    );
  });
});

type Outcome = { ok: true } | { ok: false; code: number };

/**
 * Imitates a browser whose permission state moves with the outcome of a request. Leaving out the
 * state removes the Permissions API altogether, which is different from a state of "prompt".
 */
function browser({ state, outcome = { ok: true } }: { state?: PermissionState; outcome?: Outcome }) {
  let current = state;
  const getCurrentPosition = vi.fn<globalThis.Geolocation['getCurrentPosition']>((success, failure) => {
    if (outcome.ok) {
      current = 'granted';
      success({ coords: { latitude: 1, longitude: 2, accuracy: 30 } } as GeolocationPosition);
    } else {
      // Only a refusal (code 1) settles an open prompt as blocked; a timeout (code 3) leaves the
      // state as it was.
      if (outcome.code === 1 && current === 'prompt') current = 'denied';
      failure?.({ code: outcome.code, message: 'x' } as GeolocationPositionError);
    }
  });
  const apis = {
    geolocation: { getCurrentPosition } as unknown as globalThis.Geolocation,
    permissions:
      state === undefined
        ? undefined
        : { query: async () => ({ state: current }) as unknown as PermissionStatus },
  };
  return { getCurrentPosition, adapter: browserGeolocation(apis) };
}

describe('browser geolocation', () => {
  it.each<[PermissionState | undefined, LocationPermission]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'], // no Permissions API: unknown until asked
  ])('permission state %s checks as %s', async (state, expected) => {
    expect(await browser({ state }).adapter.checkPermission()).toBe(expected);
  });

  it.each<[string, PermissionState | undefined, Outcome, LocationPermission]>([
    ['the user allows', 'prompt', { ok: true }, 'granted'],
    ['the user blocks the site', 'prompt', { ok: false, code: 1 }, 'deniedForever'],
    ['no Permissions API, the user refuses', undefined, { ok: false, code: 1 }, 'denied'],
    ['no Permissions API, allowed but no fix', undefined, { ok: false, code: 3 }, 'granted'],
  ])('a request where %s gives %s', async (_, state, outcome, expected) => {
    // The adapter queries the state after the request, so "prompt" with code 1 has become "denied"
    // by then and gives deniedForever.
    expect(await browser({ state, outcome }).adapter.requestPermission()).toBe(expected);
  });

  it('asks for high accuracy and names the reason when no position comes', async () => {
    const ok = browser({ state: 'granted' });
    expect(await ok.adapter.getCurrentPosition({ highAccuracy: true })).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 30,
    });
    // Index 2 is the options argument, after the success and failure callbacks.
    expect(ok.getCurrentPosition.mock.calls[0]![2]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });

    const late = browser({ state: 'granted', outcome: { ok: false, code: 3 } });
    await expect(late.adapter.getCurrentPosition()).rejects.toThrow(
      new PositionUnavailableError('tempo esgotado'),
    );
  });

  it('a browser without geolocation has the service off', async () => {
    // An empty object has neither API, so the position call must reject by itself instead of
    // failing on a missing method.
    expect(await browserGeolocation({}).isLocationServiceEnabled()).toBe(false);
    await expect(browserGeolocation({}).getCurrentPosition()).rejects.toBeInstanceOf(
      PositionUnavailableError,
    );
  });
});
