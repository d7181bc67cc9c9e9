/**
 * The form an e-mail address is compared by, when an account is made and at every login: Unicode's full case
 * folding, so that "ZÉ@X.IO" and "zé@x.io" (and "STRASSE@x.io" and "straße@x.io") are one address on every
 * engine, with é composed or not. JavaScript has no case folding of its own: lower, upper, then lower case
 * again gives it for every character but the dotless ı, whose upper case is the I of the other i.
 */
export function emailKey(email: string): string {
  let folded = '';
  for (const char of email.normalize('NFD')) {
    folded += char === 'ı' ? char : char.toLowerCase().toUpperCase().toLowerCase();
  }
  return folded.normalize('NFC');
}

/**
 * Keys for accounts made before e-mails were folded, oldest first. Two addresses that differ only in capitals
 * were two accounts then: the oldest keeps the address; the others get no key, so that no login finds them.
 */
export function storedEmailKeys(
  users: readonly { id: number; email: string }[],
): { id: number; key: string | null }[] {
  const taken = new Set<string>();
  return [...users]
    .sort((a, b) => a.id - b.id)
    .map(({ id, email }) => {
      const key = emailKey(email);
      if (taken.has(key)) return { id, key: null };
      taken.add(key);
      return { id, key };
    });
}

/** What an operator is told of accounts set aside, if any. */
export function setAsideWarning(keys: readonly { id: number; key: string | null }[]): string | null {
  const ids = keys.filter((user) => user.key === null).map((user) => user.id);
  if (ids.length === 0) return null;
  return (
    `Accounts ${ids.join(', ')} share their e-mail, in other capitals, with an older account: ` +
    'logins now reach the older one only.'
  );
}
