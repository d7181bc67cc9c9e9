import { CustomException } from './CustomException';

// What a screen shows for any error an operation threw.
export function errorText(error: unknown): string {
  if (error instanceof CustomException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
