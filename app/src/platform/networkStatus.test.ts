/*
 * Checks both ways of asking whether the device is online: the browser adapter against a faked
 * `navigator.onLine`, the phone adapter against a fake plugin. Each test makes one adapter and
 * asks it three times, so an answer remembered from an earlier call would fail.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { browserNetworkStatus, capacitorNetworkStatus } from './networkStatus';

afterEach(() => vi.restoreAllMocks());

it('in a browser, follows the offline and online events', async () => {
  let online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  const status = browserNetworkStatus();
  expect(await status.isConnected()).toBe(true);

  online = false;
  window.dispatchEvent(new Event('offline'));
  expect(await status.isConnected()).toBe(false);

  online = true;
  window.dispatchEvent(new Event('online'));
  expect(await status.isConnected()).toBe(true);
});

it('on a phone, answers what the system reports and passes plugin errors on', async () => {
  const getStatus = vi
    .fn()
    .mockResolvedValueOnce({ connected: true, connectionType: 'wifi' })
    .mockResolvedValueOnce({ connected: false, connectionType: 'none' })
    .mockRejectedValueOnce(new Error('bridge gone'));
  // Each question loads the plugin again but gets the same `getStatus`, which hands out its queued
  // answers in order: true, false, then the rejection.
  const status = capacitorNetworkStatus(async () => ({ getStatus }));
  expect(await status.isConnected()).toBe(true);
  expect(await status.isConnected()).toBe(false);
  await expect(status.isConnected()).rejects.toThrow('bridge gone');
});
