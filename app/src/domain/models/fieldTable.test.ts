/*
 * Runs the same decoding tests against both ways a table record can check its input: generated
 * code, and a plain loop used when building code is refused. The fallback is forced by replacing
 * the global Function, which is restored after each test. Failures are judged by the key that the
 * DecodingError names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tableRecord } from './fieldTable';
import { DecodingError } from './json';

/**
 * In this table a "!" marks a value that must be present: note accepts null, while a null
 * created_at fails.
 */
const TABLE = [
  ['id', 'int'],
  ['name', 'text!'],
  ['note', 'text'],
  ['done', 'bool'],
  ['seen_at', 'date'],
  ['created_at', 'date!'],
] as const;

const valid = {
  id: 4,
  name: 'Ana',
  note: null,
  done: true,
  seen_at: '2023-05-17',
  created_at: '2023-05-17T10:00:00Z',
};

/**
 * Returns null when decoding succeeds, so a case that should fail but does not shows up as a
 * mismatch. Other errors are rethrown, so a crash cannot pass for a decoding failure.
 */
function failingKey(decode: () => unknown): string | null {
  try {
    decode();
    return null;
  } catch (error) {
    if (error instanceof DecodingError) return error.key;
    throw error;
  }
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Counts how often the stubbed Function was constructed, as proof that the fallback was really
 * reached.
 */
let refusals = 0;

// Where a strict content policy forbids building code, the plain loop must check exactly the same.
describe.each([
  ['the generated check', () => {}],
  [
    'the fallback loop',
    () =>
      vi.stubGlobal(
        'Function',
        new Proxy(Function, {
          // This trap catches "new Function(...)" and throws the error that a browser raises under
          // such a policy.
          construct() {
            refusals++;
            throw new EvalError('Refused to evaluate a string as JavaScript');
          },
        }),
      ),
  ],
])('%s', (name, setUp) => {
  // The stub must be in place before the record class is built, and afterEach removes it, so each
  // test calls build for itself.
  const build = () => {
    setUp();
    return tableRecord(TABLE, 'sample');
  };

  it('reads a valid object', () => {
    refusals = 0;
    const record = build().fromJson(valid);
    // One refusal means that code generation was tried once and then given up; with the real
    // Function the counter stays at 0.
    expect(refusals).toBe(name === 'the fallback loop' ? 1 : 0);
    expect([record.id, record.name, record.note, record.done]).toEqual([4, 'Ana', null, true]);
    expect(record.createdAt.toISOString()).toBe('2023-05-17T10:00:00.000Z');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a text where an integer goes', { id: '4' }, 'id'],
    ['a fraction where an integer goes', { id: 4.5 }, 'id'],
    ['a missing required text', { name: undefined }, 'name'],
    ['a null required date', { created_at: null }, 'created_at'],
    ['a number where a text goes', { note: 7 }, 'note'],
    ['a text where a yes/no goes', { done: 'sim' }, 'done'],
    ['a date that is not ISO 8601', { seen_at: '17/05/2023' }, 'seen_at'],
  ])('fails on %s, naming the key', (__, spoil, key) => {
    const Record = build();
    const json: Record<string, unknown> = { ...valid, ...spoil };
    // Spreading { name: undefined } leaves the key present with an undefined value; deleting it
    // makes the key truly missing.
    for (const k of Object.keys(spoil)) if (spoil[k] === undefined) delete json[k];
    expect(failingKey(() => Record.fromJson(json))).toBe(key);
  });
});
