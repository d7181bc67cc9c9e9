/*
 * Pins the edges of normalizeLatLng, where 180 wraps to -180, and the plain notation of decimal.
 */
import { describe, expect, it } from 'vitest';
import { decimal, normalizeLatLng } from './coordinates';

describe('map coordinates', () => {
  it.each([
    [
      { lat: -8.05, lng: -34.9 },
      { lat: -8.05, lng: -34.9 },
    ], // in range: untouched, not rounded
    [
      { lat: 95, lng: 10 },
      { lat: 90, lng: 10 },
    ],
    [
      { lat: -91, lng: 10 },
      { lat: -90, lng: 10 },
    ],
    [
      { lat: 0, lng: 180 },
      { lat: 0, lng: -180 },
    ],
    [
      { lat: 0, lng: -180 },
      { lat: 0, lng: -180 },
    ],
    [
      { lat: 0, lng: 540 },
      { lat: 0, lng: -180 },
    ],
    [
      { lat: 0, lng: -190 },
      { lat: 0, lng: 170 },
    ],
  ])('%j becomes %j', (point, expected) => {
    // For -190 the wrap goes -10, then 350, then 170; adding 360 before the second remainder keeps
    // it from staying negative.
    expect(normalizeLatLng(point)).toEqual(expected);
  });

  it.each([
    [-8.05, '-8.05'],
    [0.0000001, '0.0000001'],
    [-34.123456789, '-34.123456789'],
  ])('%d is sent as %s', (value, text) => {
    // String() gives 1e-7 for the second value, so it takes the toFixed path and loses its
    // trailing zeros.
    expect(decimal(value)).toBe(text);
  });
});
