import Typography from '@mui/material/Typography';
import { FONT_SIZE } from '@/theme/sizes';

// The title of a wizard's step or section.
export function StepHeading({ children, size = FONT_SIZE.heading }: { children: string; size?: number }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: size }}>
      {children}
    </Typography>
  );
}
