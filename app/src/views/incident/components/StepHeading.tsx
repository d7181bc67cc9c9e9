/*
 * Renders a step's title as a bold h2 at the theme's heading size.
 */
import Typography from '@mui/material/Typography';
import { FONT_SIZE } from '../../../theme/sizes';

export function StepHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: FONT_SIZE.heading }}>
      {children}
    </Typography>
  );
}
