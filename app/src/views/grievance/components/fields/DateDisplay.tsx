import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import { COLORS } from '@/theme/colors';
import { FONT_SIZE } from '@/theme/sizes';

// A stored date in its label pattern; it looks like a date button but does nothing.
export function DateDisplay({ text }: { text: string }) {
  return (
    <Box
      sx={{
        height: 60,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        border: 1,
        borderColor: COLORS.outline,
        borderRadius: 2,
        color: 'text.secondary',
        fontSize: FONT_SIZE.summaryLine,
      }}
    >
      <span>{text}</span>
      <CalendarMonth aria-hidden />
    </Box>
  );
}
