import { startStubServer, type StubServer } from '../src/api/testServer';
import { BUILD_SETTINGS } from '../src/platform/buildSettings';

/**
 * One stub server for the suite it is called in, with the app's API address pointed at it from before the first
 * test until after the last, when the address is put back. The server handed out stands for the one started.
 */
export function stubApiServer(): StubServer {
  let started: StubServer | null = null;
  const savedApiUrl = BUILD_SETTINGS.apiUrl;
  const current = (): StubServer => {
    if (!started) throw new Error('The stub server starts before the first test.');
    return started;
  };
  beforeAll(async () => {
    started = await startStubServer();
    BUILD_SETTINGS.apiUrl = started.url;
  });
  afterAll(async () => {
    BUILD_SETTINGS.apiUrl = savedApiUrl;
    await started?.close();
  });
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    get onRequest() {
      return current().onRequest;
    },
    set onRequest(listener) {
      current().onRequest = listener;
    },
    answer: (path, answer) => current().answer(path, answer),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}
