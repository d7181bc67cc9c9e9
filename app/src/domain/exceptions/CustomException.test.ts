/*
 * Pins down the bullet text that CustomException builds from its errors, and that errorText gives
 * the same text for it. The table covers strings, lists, nested values, null and an empty record;
 * a separate case covers key order.
 */
import { describe, expect, it } from 'vitest';
import { CustomException } from './CustomException';
import { errorText } from './errorText';

describe('CustomException text form', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['two fields, the first with two messages', { email: ['A', 'B'], password: ['C'] }, '• A, B\n• C'],
    ['a fixed message', { message: 'Falha ao autenticar' }, '• Falha ao autenticar'],
    ['brackets inside texts dropped', { x: 'valor [obrigatório]' }, '• valor obrigatório'],
    ['empty errors', {}, ''],
    ['a number', { n: 3 }, '• 3'],
    ['a nested list', { x: [['a', 'b'], 'c'] }, '• a, b, c'],
    ['a nested object', { x: { a: ['m1'], b: 'm2' } }, '• m1, m2'],
    ['null', { x: null }, '• null'],
  ])('%s', (_, errors, text) => {
    const exception = new CustomException(errors);
    expect(exception.toString()).toBe(text);
    expect(errorText(exception)).toBe(text);
  });

  it('keeps the order of the keys as they came', () => {
    // "zeta" stands before "alpha" so that any sorting of the keys would show up as "• a" coming
    // first.
    const errors = JSON.parse('{"zeta":["z"],"alpha":["a"]}') as Record<string, unknown>;
    expect(new CustomException(errors).toString()).toBe('• z\n• a');
  });
});
