// CPF check digits (modulo 11): each is the weighted sum of the digits before it, weights counting down to
// 2, times 10, modulo 11, where 10 counts as 0. The eleven-equal-digit numbers pass that rule but are not
// issued; they are what people type when they do not know the number.
function checkDigit(digits: readonly number[]): number {
  const sum = digits.reduce((total, digit, i) => total + digit * (digits.length + 1 - i), 0);
  return ((sum * 10) % 11) % 10;
}

/** Whether the eleven digits (with or without the mask's "." and "-") are a CPF whose check digits match. */
export function isValidCpf(cpf: string): boolean {
  const digits = cpf.replace(/[.-]/g, '');
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  const d = [...digits].map(Number);
  return checkDigit(d.slice(0, 9)) === d[9] && checkDigit(d.slice(0, 10)) === d[10];
}
