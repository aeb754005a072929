import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { holdsDemoData } from './db';
import {
  DEFAULT_DEMO_PASSWORD,
  loadServerSettings,
  serverBaseUrl,
  type StartMode,
} from './settings';

/**
 * Builds the server from the environment's settings and listens. Resolves with the function that closes it, or
 * with null when `stopRequested` said yes once it was built: a stop that came while it was being made keeps it
 * from ever taking its port. `mode` is `development` for `npm start`, `production` for `npm run serve`.
 */
export async function serve(
  stopRequested: () => boolean = () => false,
  mode: StartMode = 'development',
): Promise<(() => Promise<void>) | null> {
  const settings = loadServerSettings(process.env, mode);
  const { app, ctx } = await buildServer(settings);
  if (stopRequested()) {
    await app.close();
    return null;
  }
  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const url = serverBaseUrl(settings, port);
  console.log(`Kelvane reference server at ${url}`);
  if (await holdsDemoData(ctx.db)) {
    // A password given through the environment is a secret of its own and is not printed.
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? settings.demoPassword
        : '(KELVANE_DEMO_PASSWORD)';
    console.log(`Demo sign-in: manager@example.com / ${password}`);
  } else {
    const where = settings.databaseUrl ? 'the PostgreSQL of DATABASE_URL' : settings.dataDir;
    console.log(
      `No demo data in ${where}: the database starts empty and is filled outside this server.`,
    );
  }
  if (settings.devEndpoints)
    console.log('/dev/ endpoints are on for this machine (KELVANE_DEV_ENDPOINTS=1).');
  return () => app.close();
}
