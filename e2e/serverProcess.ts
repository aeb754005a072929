// One server process of the browser test of several processes (`severalProcesses.test.ts`): the server as the
// harness builds it, its settings from the environment, in a process of its own. The sign-in throttle locks
// without slowing down first, so ten wrong passwords lock an account without minutes of waits. It prints its
// address once it listens, and ends when told to or when its parent goes (its input closes).
import type { AddressInfo } from 'node:net';

import { buildServer } from '../server/app';
import { loadServerSettings } from '../server/settings';

async function main(): Promise<void> {
  const settings = loadServerSettings(process.env);
  const { app } = await buildServer({ ...settings, signInLimits: { slowAfter: 1000 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`listening at http://127.0.0.1:${port}\n`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
