/*
 * Checks that the text field, date button and drop-down can be changed exactly when the received
 * value they are given is null or undefined. One table pairs a way to render each kind with a way
 * to attempt a change, and each kind is crossed with the same five received values. A last test
 * covers the controls outside that rule, rendered together in one tree.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { labResultList } from '@/domain/models/codes';
import { CheckBoxRow } from './CheckBoxRow';
import { DateDisplay } from './DateDisplay';
import { LockableDateButton } from './LockableDateButton';
import { LockableSelect } from './LockableSelect';
import { LockableTextField } from './LockableTextField';
import { ReadOnlyChoice } from './ReadOnlyChoice';

type Probe = (onChange: () => void, lockedBy: unknown) => ReactElement;

// Each kind is driven the way a user would try to change it; `changes` says whether that got through.
const KINDS: Record<string, { render: Probe; tryChange: (onChange: () => void) => Promise<boolean> }> = {
  'text field': {
    render: (onChange, lockedBy) => (
      <LockableTextField label="Ocupação" value="" onChange={onChange} lockedBy={lockedBy} />
    ),
    // `onChange` must be the same vi.fn the control was rendered with: vi.mocked only changes the
    // type, and the calls counted are that mock's own.
    tryChange: async (onChange) => {
      await userEvent.type(screen.getByLabelText('Ocupação'), 'x');
      return vi.mocked(onChange).mock.calls.length > 0;
    },
  },
  'date button': {
    render: (onChange, lockedBy) => (
      <LockableDateButton label="Data do óbito: " value={null} onChange={onChange} lockedBy={lockedBy} />
    ),
    tryChange: async () => {
      const button = screen.getByRole('button', { name: 'Data do óbito:' });
      // findAllByRole rejects when nothing turns up before its timeout, so a disabled button has
      // to answer false here instead of waiting for a dialog.
      if ((button as HTMLButtonElement).disabled) return false;
      await userEvent.click(button);
      return (await screen.findAllByRole('dialog')).length > 0;
    },
  },
  'drop-down': {
    render: (onChange, lockedBy) => (
      <LockableSelect
        label="Resultado NS1"
        options={labResultList}
        value={typeof lockedBy === 'string' ? lockedBy : null}
        onChange={onChange}
        lockedBy={lockedBy}
      />
    ),
    tryChange: async () => {
      const combobox = screen.queryByRole('combobox', { name: /Resultado NS1/ });
      // A locked drop-down is expected to expose no combobox role, so it is reached by its label
      // and clicked to show that no list opens.
      if (!combobox) {
        await userEvent.click(screen.getByLabelText('Resultado NS1'));
        return screen.queryByRole('listbox') !== null;
      }
      await userEvent.click(combobox);
      // The open list must offer exactly the codes of `labResultList`; an added blank entry would
      // give false and fail the row.
      return (await screen.findAllByRole('option')).length === labResultList.length;
    },
  },
};

// What the case held as the wizard received it: nothing (or a control that never locks) leaves it open.
const RECEIVED: [string, unknown, boolean][] = [
  ['a control that never locks', undefined, false],
  ['nothing recorded (null)', null, false],
  ['an empty text', '', true],
  ['a recorded value', 'positive', true],
  ['a recorded date', '2023-05-17', true],
];

describe('lock rule', () => {
  describe.each(Object.entries(KINDS))('%s', (_, kind) => {
    it.each(RECEIVED)('%s (%j): locked %s', async (_, lockedBy, locked) => {
      const onChange = vi.fn();
      render(kind.render(onChange, lockedBy));
      // For '' the row says locked, so the attempt must give false; for null it must give true.
      expect(await kind.tryChange(onChange)).toBe(!locked);
      if (locked) expect(onChange).not.toHaveBeenCalled();
    });
  });

  it('read-only choices and date displays never open; check-box rows never lock', async () => {
    const onChange = vi.fn();
    render(
      <>
        <ReadOnlyChoice name="Gênero" text="Não responder" />
        <DateDisplay text="Data de nascimento: 12/04/1990" />
        <CheckBoxRow label="Febre" checked onChange={onChange} />
      </>,
    );
    const choice = screen.getByRole('textbox', { name: 'Gênero' }) as HTMLInputElement;
    expect([choice.readOnly, choice.value, choice.tabIndex]).toEqual([true, 'Não responder', -1]);
    await userEvent.click(choice);
    expect(screen.queryByRole('listbox')).toBeNull();
    await userEvent.click(screen.getByText('Data de nascimento: 12/04/1990'));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByText('Febre'));
    // The row was rendered checked, so one click reports the opposite state.
    expect(onChange).toHaveBeenCalledWith(false);
  });
});
