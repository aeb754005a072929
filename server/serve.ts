import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD, loadServerSettings, serverBaseUrl } from './settings';

/**
 * Builds the server from the environment's settings and listens. Resolves with the function that closes it, or
 * with null when `stopRequested` said yes once it was built: a stop that came while it was being made keeps it
 * from ever taking its port.
 */
export async function serve(
  stopRequested: () => boolean = () => false,
): Promise<(() => Promise<void>) | null> {
  const settings = loadServerSettings();
  const { app } = await buildServer(settings);
  if (stopRequested()) {
    await app.close();
    return null;
  }
  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const url = serverBaseUrl(settings, port);
  console.log(`Kelvane reference server at ${url}`);
  // A password given through the environment is a secret of its own and is not printed.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? settings.demoPassword
      : '(KELVANE_DEMO_PASSWORD)';
  console.log(`Demo sign-in: manager@example.com / ${password}`);
  if (settings.devEndpoints)
    console.log('/dev/ endpoints are on for this machine (KELVANE_DEV_ENDPOINTS=1).');
  return () => app.close();
}
