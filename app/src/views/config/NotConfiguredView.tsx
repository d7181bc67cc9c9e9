/*
 * Renders a static page that prints the caller's reason as given, between a fixed heading and
 * fixed instructions naming the keys to fill in. It holds no state and offers no retry: the user
 * corrects the file and opens the app again.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

// Shown instead of the app when its configuration asset is missing or empty: nothing could reach a server.
export function NotConfiguredView({ reason }: { reason: string }) {
  // At least one viewport tall, so short text sits in the middle and a long reason makes the page
  // grow.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Typography component="h1" variant="h5" sx={{ fontWeight: 'bold' }}>
        O aplicativo não está configurado
      </Typography>
      <Typography>{reason}</Typography>
      <Typography>
        Corrija o arquivo de configuração <code>.env</code> do pacote do aplicativo (no código-fonte,{' '}
        <code>app/public/.env</code>; numa instalação, o <code>.env</code> ao lado do <code>index.html</code>)
        com as chaves <code>apiURL</code>, <code>integraCEPURL</code>, <code>integraCEPToken</code> e{' '}
        <code>mapsApiKey</code>, e abra o aplicativo de novo.
      </Typography>
    </Box>
  );
}
