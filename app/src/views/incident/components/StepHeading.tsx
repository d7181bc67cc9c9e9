import Typography from '@mui/material/Typography';

export function StepHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
      {children}
    </Typography>
  );
}
