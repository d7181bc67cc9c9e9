export interface LatLng {
  lat: number;
  lng: number;
}

// Map coordinates: latitude clamped to [-90, 90], longitude wrapped into [-180, 180).
export function normalizeLatLng({ lat, lng }: LatLng): LatLng {
  const clamped = Math.min(90, Math.max(-90, lat));
  // Only out-of-range values are wrapped: the arithmetic would shift in-range ones by rounding.
  if (lng >= -180 && lng < 180) return { lat: clamped, lng };
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: clamped, lng: wrapped === 0 ? 0 : wrapped };
}

// Plain decimal notation: String() turns tiny numbers into "1e-7", which the web services do not read.
export function decimal(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}
