/*
 * Starts the server process: it loads the settings, builds the app, listens and prints the URL,
 * after which SIGINT or SIGTERM closes the app and ends the process.
 */
import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD, loadServerSettings, serverBaseUrl } from './settings';

async function main(): Promise<void> {
  const settings = loadServerSettings();
  const { app } = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  // Read back from the socket because a configured port of 0 lets the system pick a free one.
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

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the server.`);
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  // `once` drops its handler after the first signal, so a second SIGINT during a slow close ends
  // the process by Node's default.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
