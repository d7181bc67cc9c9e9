/*
 * Pins down when two spellings of an e-mail address are one: letter case and the way an accent is
 * composed do not matter, while different letters stay apart. The same folding decides which
 * stored account holds an address.
 */
import { emailKey, storedEmailKeys } from '../src/domain/email';

describe('emailKey', () => {
  it.each([
    ['capitals with accents', 'ZÉ@X.IO', 'zé@x.io'],
    ['an accent typed apart', 'ze\u0301@x.io', 'zé@x.io'],
    ['the sharp s', 'STRASSE@x.io', 'straße@x.io'],
    ['the capital sharp s', 'STRAẞE@x.io', 'strasse@x.io'],
    ['Greek final sigma', 'ΟΔΟΣ@x.io', 'οδοσ@x.io'],
    ['the Kelvin sign', '\u212Aelvin@x.io', 'kelvin@x.io'],
  ])('folds %s as one address', (_case, a, b) => {
    expect(emailKey(a)).toBe(emailKey(b));
  });

  it.each([
    ['the dotless i and the i', 'ı@x.io', 'i@x.io'],
    ['an accent and none', 'jose@x.io', 'josé@x.io'],
  ])('keeps %s apart', (_case, a, b) => {
    expect(emailKey(a)).not.toBe(emailKey(b));
  });
});

describe('storedEmailKeys', () => {
  it('gives the address to the oldest account and none to the ones that repeat it', () => {
    // Accounts 9 and 4 fold to one key; the lower id keeps it, and the result comes ordered by id,
    // not as given.
    expect(
      storedEmailKeys([
        { id: 9, email: 'ZÉ@X.IO' },
        { id: 4, email: 'zé@x.io' },
        { id: 5, email: 'ana@x.io' },
      ]),
    ).toEqual([
      { id: 4, key: 'zé@x.io' },
      { id: 5, key: 'ana@x.io' },
      { id: 9, key: null },
    ]);
  });
});
