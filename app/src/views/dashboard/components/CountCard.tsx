import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { COLORS } from '@/theme/colors';

// A count card: the number in an orange circle and its label below, in capitals. The label's line break
// is kept, so "com agravo" reads on a line of its own.
export function CountCard({
  label,
  count,
  wide = false,
}: {
  label: string;
  count: number;
  /** The total's card: wider, its label in the title style. */
  wide?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        bgcolor: 'common.white',
        borderRadius: '10px',
        boxShadow: `0 5px 5px 2px ${alpha(theme.palette.primary.main, 0.2)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        minWidth: 0,
        p: 1,
        py: wide ? 2 : 1.5,
      }}
    >
      <Box
        sx={{
          bgcolor: COLORS.count,
          color: 'common.white',
          borderRadius: '50%',
          minWidth: 56,
          height: 56,
          px: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="span" sx={{ fontWeight: 'bold', fontSize: 22 }}>
          {String(count)}
        </Typography>
      </Box>
      <Typography
        component="p"
        variant={wide ? 'h6' : undefined}
        sx={{
          mt: 1,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          ...(wide ? {} : { fontSize: 12 }),
        }}
      >
        {label.toUpperCase()}
      </Typography>
    </Box>
  );
}
