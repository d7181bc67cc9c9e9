import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { UserProvider } from './domain/providers/UserProvider';
import { MyApp } from './MyApp';
import { loadConfig } from './platform/config';
import { registerPlatformIntegrations } from './platform/integrations';

async function start(): Promise<void> {
  try {
    await loadConfig();
  } catch (error) {
    // Without its configuration the app cannot reach anything: stop before any screen.
    console.error('Falha ao iniciar o aplicativo:', error instanceof Error ? error.message : error);
    throw error;
  }
  const userProvider = new UserProvider();
  await registerPlatformIntegrations();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp userProvider={userProvider} />
    </StrictMode>,
  );
}

void start();
