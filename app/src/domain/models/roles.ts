// Role ids with a meaning of their own: physicians decide requests and place any case; physicians and
// nurses carry a council number.
export const ROLE = {
  ADMIN: 1,
  HEALTH_AGENT: 2,
  MEDIC: 3,
  EPIDEMIOLOGIST: 4,
  NURSE: 5,
} as const;
