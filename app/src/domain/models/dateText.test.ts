/*
 * Checks the date texts that screens show, first on fixed cases and then by comparing them with
 * date-fns on random dates.
 */
import { format } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateLine, formatDmy, formatHm } from './dateText';

/**
 * Built in 2000 and then moved to the year 999, to show that the year is padded to '0999'.
 */
const yearNine99 = new Date(2000, 0, 5);
yearNine99.setFullYear(999);

describe('date lines', () => {
  // Months count from 0, so month 1 with day 29 is 29 February. The time 23:59 checks that the
  // local day is shown.
  it.each<[string, string, Date | null, string]>([
    [
      'a date after its label',
      'Data dos 1° sintomas',
      new Date(2024, 1, 29, 23, 59),
      'Data dos 1° sintomas: 29/02/2024',
    ],
    ['no date leaves the label and its colon', 'Data inicial', null, 'Data inicial: '],
    [
      'a year before 1000 keeps four digits',
      'Data de nascimento',
      yearNine99,
      'Data de nascimento: 05/01/0999',
    ],
  ])('%s', (_, label, date, line) => {
    expect(dateLine(label, date)).toBe(line);
  });

  // The screens showed these through date-fns patterns before; the text must not change.
  it('reads as the date-fns patterns the screens used, any local day and time', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (d) => {
          // Text in single quotes inside a date-fns pattern is copied literally.
          expect(dateLine('Data inicial', d)).toBe(format(d, "'Data inicial: 'dd/MM/yyyy"));
          expect(`${formatDmy(d)} às ${formatHm(d)}`).toBe(format(d, "dd/MM/yyyy 'às' HH:mm"));
        },
      ),
      { numRuns: 500 },
    );
  });
});
