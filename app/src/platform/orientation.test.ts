/*
 * Checks that `lockPortrait` asks for upright portrait through either adapter and resolves whether
 * the lock is granted, refused or absent. The phone adapter passes an options object to its
 * plugin, the browser one a bare string, so each call is checked in its own shape.
 */
import { expect, it, vi } from 'vitest';
import { devLog } from './devLog';
import { browserOrientationLock, capacitorOrientationLock, lockPortrait } from './orientation';

it('locks a phone to upright portrait', async () => {
  const lock = vi.fn(async () => {});
  await lockPortrait(capacitorOrientationLock(async () => ({ lock })));
  expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
});

it('in a browser, asks for upright portrait and shrugs off a refusal or a missing API', async () => {
  const lock = vi.fn(async () => {});
  await lockPortrait(browserOrientationLock({ lock }));
  expect(lock).toHaveBeenCalledWith('portrait-primary');

  const debug = vi.spyOn(devLog, 'debug').mockImplementation(() => {});
  const refused = vi.fn(() => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')));
  await expect(lockPortrait(browserOrientationLock({ lock: refused }))).resolves.toBeUndefined();
  expect(refused).toHaveBeenCalled();
  expect(debug).toHaveBeenCalledWith('orientation lock unavailable', expect.any(DOMException));
  debug.mockRestore();

  // With no `lock` method, or no orientation object at all, the optional chaining yields
  // undefined, so `lockPortrait` finishes without reaching its catch.
  await expect(lockPortrait(browserOrientationLock({}))).resolves.toBeUndefined();
  await expect(lockPortrait(browserOrientationLock(undefined))).resolves.toBeUndefined();
  // jsdom has no Screen Orientation API: the default lock must not throw either
  await expect(lockPortrait()).resolves.toBeUndefined();
});
