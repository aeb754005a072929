// `npm run serve`: the server alone, with production defaults (settings.ts, `productionSettings`): no web build,
// no /dev/ endpoints, no demo data unless KELVANE_DEMO=1, no development issuer unless KELVANE_DEV_ISSUER=1.
import { serve } from './serve';
import { isSettingsError } from './settings';

async function main(): Promise<void> {
  const close = await serve(undefined, 'production');
  if (!close) return;
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the server.`);
    close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // A setting it refuses is told in its own words; anything else with its stack.
  console.error(isSettingsError(error) ? `Not started: ${error.message}` : error);
  process.exit(1);
});
