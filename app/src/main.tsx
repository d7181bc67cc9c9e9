import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { UserProvider } from './domain/providers/UserProvider';
import { MyApp } from './MyApp';
import { loadConfig } from './platform/config';
import { registerPlatformIntegrations } from './platform/integrations';
import { registerServiceWorker } from './platform/serviceWorker';
import { theme } from './theme/theme';
import { NotConfiguredView } from './views/config/NotConfiguredView';

async function start(): Promise<void> {
  registerServiceWorker();
  const root = createRoot(document.getElementById('root')!);
  try {
    await loadConfig();
  } catch (error) {
    // Without its configuration the app cannot reach anything: say so on screen, and to whoever reads the
    // console, instead of any screen that would fail at its first request.
    const reason = error instanceof Error ? error.message : String(error);
    console.error('Falha ao iniciar o aplicativo:', reason);
    root.render(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NotConfiguredView reason={reason} />
        </ThemeProvider>
      </StrictMode>,
    );
    return;
  }
  const userProvider = new UserProvider();
  await registerPlatformIntegrations();
  root.render(
    <StrictMode>
      <MyApp userProvider={userProvider} />
    </StrictMode>,
  );
}

void start();
