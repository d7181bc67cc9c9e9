/*
 * Checks the app's CPF rule against fixed examples and then against the server's own
 * implementation on generated numbers, so that the two cannot drift apart unnoticed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cpfCheckDigit, isValidCpf as serverRule } from '../../../../server/src/domain/cpf';
import { isValidCpf } from './cpf';

describe('isValidCpf', () => {
  // For 00000100900 the first weighted sum is 1×5 + 9×2 = 23, and 230 modulo 11 is 10, which
  // becomes the check digit 0.
  it.each([
    ['52998224725', true],
    ['529.982.247-25', true],
    ['11144477735', true],
    // a first check digit of 10 counts as 0
    ['00000100900', true],
    ['00000100910', false],
    ['52998224724', false],
    ['52998224735', false],
    ['11111111111', false],
    ['00000000000', false],
    ['5299822472', false],
    ['529982247250', false],
    ['', false],
  ])('%s → %s', (cpf, valid) => expect(isValidCpf(cpf)).toBe(valid));

  it('agrees with the server on any eleven digits, valid ones and ones a digit off', () => {
    // The second check digit covers ten digits, so the first must be appended before it is
    // computed.
    const valid = fc.stringMatching(/^\d{9}$/).map((base) => {
      const first = `${base}${cpfCheckDigit(base)}`;
      return `${first}${cpfCheckDigit(first)}`;
    });
    // Adding 1 to 9 modulo 10 always changes the chosen digit: 5 plus 7 becomes 2.
    const typo = fc
      .tuple(valid, fc.nat(10), fc.integer({ min: 1, max: 9 }))
      .map(([cpf, at, by]) => cpf.slice(0, at) + ((Number(cpf[at]) + by) % 10) + cpf.slice(at + 1));
    fc.assert(
      fc.property(fc.oneof(valid, typo, fc.stringMatching(/^\d{11}$/)), (cpf) => {
        expect(isValidCpf(cpf)).toBe(serverRule(cpf));
      }),
      { numRuns: 3000 },
    );
  });
});
