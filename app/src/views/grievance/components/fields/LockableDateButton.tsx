import { formatDmy } from '@/domain/models/dateText';
import { DateButton } from '@/views/common/form/DateButton';
import { isLocked } from './lockRule';

// "<label>" alone with no date, "<label>dd/MM/yyyy" with one; the picker opens on the date or on today.
export function LockableDateButton({
  label,
  value,
  onChange,
  lockedBy,
}: {
  label: string;
  value: Date | null;
  onChange: (day: Date) => void;
  /** The value as received; a control given none never locks. */
  lockedBy?: unknown;
}) {
  return (
    <DateButton
      text={value === null ? label : `${label}${formatDmy(value)}`}
      value={value ?? new Date()}
      onChange={onChange}
      disabled={isLocked(lockedBy)}
    />
  );
}
