import Typography from '@mui/material/Typography';

// The title of a wizard's step or section.
export function StepHeading({ children, size = 18 }: { children: string; size?: number }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: size }}>
      {children}
    </Typography>
  );
}
