import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';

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
        borderColor: 'grey.400',
        borderRadius: 2,
        color: 'text.secondary',
        fontSize: 15,
      }}
    >
      <span>{text}</span>
      <CalendarMonth aria-hidden />
    </Box>
  );
}
