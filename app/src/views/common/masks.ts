// Input masks: digits only, a length cap, separators inserted as the digits are typed.

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

function applyPattern(digits: string, pattern: string): string {
  let out = '';
  let i = 0;
  for (const ch of pattern) {
    if (i >= digits.length) break;
    if (ch === '0') out += digits[i++];
    else out += ch;
  }
  return out;
}

export const CPF_PATTERN = '000.000.000-00';
export const CEP_PATTERN = '00.000-000';

/**
 * The masked text for what the user typed; a typed character that is not a digit, or a digit past the
 * pattern's capacity, is refused and the previous text kept.
 */
export function maskInput(previous: string, typed: string, pattern: string): string {
  const capacity = pattern.split('').filter((c) => c === '0').length;
  const stripped = typed.replace(/[.\-\s]/g, '');
  if (/\D/.test(stripped)) return previous;
  if (stripped.length > capacity) return previous;
  return applyPattern(stripped, pattern);
}

/** Digits-only field without a mask: anything else typed is refused. */
export function digitsInput(previous: string, typed: string): string {
  return /^\d*$/.test(typed) ? typed : previous;
}

export function stripPunctuation(text: string): string {
  return text.replace(/[.-]/g, '');
}
