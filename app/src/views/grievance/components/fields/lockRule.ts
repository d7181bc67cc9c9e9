/**
 * A value the case already held when the wizard received it can no longer be changed there; a value
 * entered since keeps its control open until the wizard closes. Null or absent is no value; an empty text
 * is one.
 */
export function isLocked(lockedBy: unknown): boolean {
  return lockedBy !== null && lockedBy !== undefined;
}
