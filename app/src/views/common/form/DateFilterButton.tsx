import { FILTER_THRESHOLD } from '@/domain/services/dateRange';
import { dateLine } from '@/domain/models/dateText';
import { DateButton } from './DateButton';

export function isUnsetFilter(date: Date): boolean {
  return date.getTime() < FILTER_THRESHOLD().getTime();
}

// A date filter: "Data inicial: " while unset, the label and the day once set.
export function DateFilterButton({
  label,
  value,
  onChange,
  now = () => new Date(),
}: {
  label: string;
  value: Date;
  onChange: (date: Date) => void;
  now?: () => Date;
}) {
  const text = dateLine(label, isUnsetFilter(value) ? null : value);
  return (
    <DateButton
      text={text}
      value={value}
      onOpen={() => {
        if (!isUnsetFilter(value)) return value;
        // An unset filter opens on today and keeps today even when the picker is cancelled.
        const today = now();
        onChange(today);
        return today;
      }}
      onChange={onChange}
    />
  );
}
