/*
 * Starts the server process: settings come from the environment, the database is opened and seeded
 * if needed, and the app is built on it and begins to listen. The database is opened here, so it
 * is also closed here, after the app on a signal or at once when listening fails.
 */
import { buildApp } from './app';
import { randomPassword } from './password';
import { DEMO_ACCOUNTS, openSeededDatabase } from './seed';
import { listsAtOnce, loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  // Generated on every start without a configured password, even if nothing gets seeded; the check
  // at the end decides whether it is printed.
  const demoPassword = settings.demoPassword ?? randomPassword();
  const { db, seeded } = await openSeededDatabase(settings, demoPassword);

  const app = buildApp({
    db,
    corsOrigins: settings.corsOrigins,
    logger: true,
    cepToken: settings.cepToken,
    tokenLifetimeDays: settings.tokenLifetimeDays,
    loginLimits: settings.login,
    trustProxy: settings.trustProxy,
    listLimits: { maxLists: listsAtOnce(settings) },
  });
  let closing = false;
  // SIGINT followed by SIGTERM calls this twice; the flag makes the second call return, so nothing
  // is closed twice.
  const shutdown = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    // Connections that do not close in time must not keep the process alive.
    setTimeout(() => process.exit(1), 5000).unref();
    // The app closes first because its requests use the database; finally closes the database even
    // if that fails.
    try {
      await app.close();
    } finally {
      await db.close();
    }
  };
  const onSignal = (): void => {
    shutdown().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await db.close();
    throw error;
  }

  // PORT=0 picks a free port; print the one actually bound.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Norvida server listening on http://${host}:${port}`);
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email}  (${account.role})`);
  if (seeded && settings.demoPassword === null) {
    console.log('');
    console.log(
      `Demo password (generated for this new database; it will not be shown again): ${demoPassword}`,
    );
    console.log('Set DEMO_PASSWORD to choose it instead.');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
