import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { FLAG_ROWS } from '@/views/grievance/fieldLabels';
import type { GroupKey } from '@/views/grievance/grievanceDraft';
import { bind, type SectionProps } from '@/views/grievance/components/sectionProps';
import { CheckBoxRow } from './CheckBoxRow';

// A group's findings as check-box rows in the order shown, a thin line above, between and below them.
export function FlagRows({ group, ...props }: SectionProps & { group: GroupKey }) {
  const field = bind(props);
  return (
    <Box>
      <Divider />
      {FLAG_ROWS[group].map(([label, key]) => (
        <Box key={key}>
          <CheckBoxRow label={label} {...field.flag(group, key)} />
          <Divider />
        </Box>
      ))}
    </Box>
  );
}
