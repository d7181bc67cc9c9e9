// Input masks: digits only, a length cap, separators inserted as the digits are typed.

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
export const DATE_PATTERN = '00/00/0000';

/**
 * The masked text for what the user typed; a typed character that is not a digit, or a digit past the
 * pattern's capacity, is refused and the previous text kept.
 */
export function maskInput(previous: string, typed: string, pattern: string): string {
  const capacity = pattern.split('').filter((c) => c === '0').length;
  // The pattern's own separators, as typed or pasted, and blanks.
  const separators = new Set([...pattern].filter((c) => c !== '0'));
  const stripped = [...typed].filter((c) => !separators.has(c) && !/\s/.test(c)).join('');
  if (/\D/.test(stripped)) return previous;
  if (stripped.length > capacity) return previous;
  return applyPattern(stripped, pattern);
}

/**
 * Digits-only field without a mask: dots, hyphens and blanks are dropped (a pasted "529.982.247-25" keeps
 * its digits), anything else typed is refused and the previous text kept.
 */
export function digitsInput(previous: string, typed: string): string {
  const stripped = typed.replace(/[.\-\s]/g, '');
  return /^\d*$/.test(stripped) ? stripped : previous;
}

interface Edit {
  text: string;
  caret: number;
}

function digitsIn(text: string): number {
  let count = 0;
  for (const ch of text) if (ch >= '0' && ch <= '9') count++;
  return count;
}

/** The position just after the n-th digit of the text (0 for none). */
function caretAfterDigits(text: string, n: number): number {
  if (n <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch >= '0' && ch <= '9' && ++seen === n) return i + 1;
  }
  return text.length;
}

/**
 * A digit field's edit with its caret: the caret stays after the same digits it followed in what was typed,
 * so an edit in the middle stays in the middle, and a refused character leaves it where it was.
 */
export function keepCaret(
  previous: string,
  typed: string,
  caret: number,
  filter: (previous: string, typed: string) => string,
): Edit {
  const text = filter(previous, typed);
  const before =
    text === previous && typed !== previous ? previousDigitsBefore(previous, typed, caret) : null;
  return { text, caret: caretAfterDigits(text, before ?? digitsIn(typed.slice(0, caret))) };
}

// A refused edit: the digits before the caret, counting only those that were there before the edit.
function previousDigitsBefore(previous: string, typed: string, caret: number): number {
  const inserted = typed.length - previous.length;
  const start = Math.max(0, inserted > 0 ? caret - inserted : caret);
  return digitsIn(previous.slice(0, Math.min(start, previous.length)));
}

export function stripPunctuation(text: string): string {
  return text.replace(/[.-]/g, '');
}
