import { SelectField } from '@/views/common/form/SelectField';
import { optionLabel, type CodeOption } from '@/domain/models/codes';
import { isLocked } from './lockRule';
import { ReadOnlyChoice } from './ReadOnlyChoice';

// A drop-down of codes; locked, it shows the stored choice and does not open (a stored code outside the
// list as the code itself, so a locked field never looks empty).
export function LockableSelect({
  label,
  hint = label,
  options,
  value,
  onChange,
  lockedBy,
}: {
  label: string;
  hint?: string;
  options: readonly CodeOption[];
  value: string | null;
  onChange: (code: string) => void;
  /** The value as received; a control given none never locks. */
  lockedBy?: unknown;
}) {
  if (isLocked(lockedBy)) {
    const text = optionLabel(options, value) ?? value ?? '';
    return <ReadOnlyChoice label={label} text={text} />;
  }
  return (
    <SelectField
      placeholder={label}
      hint={hint === label ? undefined : hint}
      options={options}
      value={value}
      onChange={onChange}
    />
  );
}
