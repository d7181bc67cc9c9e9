import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { FONT_SIZE } from '@/theme/sizes';
import { StepHeading } from '@/views/common/wizard/StepHeading';

// One section of the investigation: its title, then its fields a small gap apart.
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading size={FONT_SIZE.sectionTitle}>{title}</StepHeading>
      {children}
    </Box>
  );
}
