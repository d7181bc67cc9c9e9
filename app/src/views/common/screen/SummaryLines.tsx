/*
 * Draws sections of ready-made text lines in a column, wrapping long values anywhere so they don't
 * overflow.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FONT_SIZE } from '@/theme/sizes';

/**
 * Headings serve as React keys, so they must differ within one summary; lines are keyed by
 * position and may repeat. Empty `lines` leaves the heading alone.
 */
export type SummarySection = { heading: string; lines: string[] };

// Read-only summaries: a heading, then one line per value after its fixed prefix.
export function SummaryLines({ sections }: { sections: SummarySection[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {sections.map((section) => (
        <Box component="section" key={section.heading} sx={{ mb: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: FONT_SIZE.heading, mb: 0.5 }}>
            {section.heading}
          </Typography>
          {section.lines.map((line, i) => (
            <Typography key={i} sx={{ fontSize: FONT_SIZE.summaryLine, overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
      ))}
    </Box>
  );
}
