/*
 * Checks text and caret together for keystrokes run through keepCaret, with three patterned masks
 * and the plain digit filter. Each table row becomes its own test: the bar is taken out of the
 * typed text, its position is passed as the caret, and the result gets a bar again before
 * comparing. No state passes between rows, so each one states its own previous text.
 */
import { describe, expect, it } from 'vitest';
import { CEP_PATTERN, CPF_PATTERN, DATE_PATTERN, digitsInput, keepCaret, maskInput } from './masks';

/**
 * Binding the pattern leaves the two-argument shape keepCaret expects of a filter, the same as
 * digitsInput has.
 */
const cpf = (previous: string, typed: string) => maskInput(previous, typed, CPF_PATTERN);
const cep = (previous: string, typed: string) => maskInput(previous, typed, CEP_PATTERN);
const date = (previous: string, typed: string) => maskInput(previous, typed, DATE_PATTERN);

// What the field holds, what the browser made of the keystroke (| marks the caret), and what the field
// shows after it (| again the caret).
describe.each<[string, (previous: string, typed: string) => string, [string, string, string, string][]]>([
  [
    'CPF',
    cpf,
    [
      ['typing the first digit', '', '5|', '5|'],
      ['the fourth digit brings its dot', '529', '5299|', '529.9|'],
      ['a digit typed in the middle of a part', '123.456.78', '123.4506|.78', '123.450.6|78'],
      ['a digit deleted in the middle', '123.456.789-09', '123.|56.789-09', '123|.567.890-9'],
      ['then typed again where it was', '123.567.890-9', '123.4|567.890-9', '123.4|56.789-09'],
      [
        'a digit past eleven is refused, the caret stays',
        '123.456.789-09',
        '123.45|56.789-09',
        '123.4|56.789-09',
      ],
      ['a letter in the middle is refused, the caret stays', '123.456', '12a|3.456', '12|3.456'],
      ['a deleted dot keeps the digits, the caret before it', '123.456', '123|456', '123|.456'],
      ['a pasted formatted number', '', '529.982.247-25|', '529.982.247-25|'],
    ],
  ],
  [
    'CEP',
    cep,
    [
      ['the third digit brings its dot', '50', '500|', '50.0|'],
      ['a digit deleted in the middle', '50.050-000', '50.0|0-000', '50.0|00-00'],
      ['a ninth digit is refused', '50.050-000', '50.050-0001|', '50.050-000|'],
      ['a slash is not one of its separators', '50', '50/|', '50|'],
    ],
  ],
  [
    'date',
    date,
    [
      ['the third digit brings its slash', '15', '150|', '15/0|'],
      ['the fifth digit brings the second', '15/03', '15/031|', '15/03/1|'],
      ['a ninth digit is refused', '15/03/1958', '15/03/19581|', '15/03/1958|'],
      ['a pasted date', '', '15/03/1958|', '15/03/1958|'],
      ['a dot is not one of its separators', '15', '15.|', '15|'],
    ],
  ],
  [
    'digits only',
    digitsInput,
    [
      ['a pasted CPF keeps its digits', '', '529.982.247-25|', '52998224725|'],
      ['a letter is refused', '1234', '12x|34', '12|34'],
      ['a digit in the middle', '1234', '129|34', '129|34'],
    ],
  ],
])('%s mask', (_, filter, cases) => {
  it.each(cases)('%s', (__, previous, typed, expected) => {
    // With a single bar, its index is also the caret offset once it is removed: "5299|" gives 4.
    const caret = typed.indexOf('|');
    // For the refused twelfth CPF digit, caret 6 less one inserted character is 5; "123.4" holds
    // four digits, so the caret returns to 5.
    const edit = keepCaret(previous, typed.replace('|', ''), caret, filter);
    expect(edit.text.slice(0, edit.caret) + '|' + edit.text.slice(edit.caret)).toBe(expected);
  });
});
