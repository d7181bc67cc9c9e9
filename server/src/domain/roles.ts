// Role ids with a meaning of their own: physicians (3) decide requests and update any incident; physicians
// and nurses (5) carry a council number.
export const ROLE = {
  ADMIN: 1,
  HEALTH_AGENT: 2,
  MEDIC: 3,
  EPIDEMIOLOGIST: 4,
  NURSE: 5,
} as const;

export type RoleId = (typeof ROLE)[keyof typeof ROLE];
