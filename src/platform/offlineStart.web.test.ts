/*
 * Checks the hand-over from the build controlling a page to a newer one that waits, using a
 * hand-made service worker container instead of a browser. Each test sets who controls and who
 * waits, awaits the hand-over's answer, then looks at the messages posted and the reloads asked
 * for. The answer says whether a hand-over was begun, not that it is finished: the message waits
 * for `quiet`, and the reload for a controller change.
 */
import { handOverToWaitingBuild } from './offlineStart.web';

type Listener = () => void;

// The page and its workers have what they load at start.
const quiet = Promise.resolve();

// A page's service worker container as the hand-over sees it: who controls the page, who waits.
function container(state: { controlled: boolean; waiting: boolean }) {
  const listeners: Listener[] = [];
  const posted: unknown[] = [];
  const waiting = state.waiting
    ? { postMessage: (message: unknown) => posted.push(message) }
    : null;
  const serviceWorker = {
    controller: state.controlled ? {} : null,
    getRegistration: async () => ({ waiting }),
    // Listeners are kept whatever the event type, and an option such as `once` is ignored, so a
    // repeated change reaches the same listener again.
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
  } as unknown as ServiceWorkerContainer;
  return { serviceWorker, posted, controllerChange: () => listeners.forEach((l) => l()) };
}

test.each([
  ['no worker controls the page (a first start)', { controlled: false, waiting: true }],
  ['no newer build waits', { controlled: true, waiting: false }],
])('%s: the page starts as it is', async (_name, state) => {
  const page = container(state);
  const reload = jest.fn();
  expect(await handOverToWaitingBuild({ serviceWorker: page.serviceWorker, reload, quiet })).toBe(
    false,
  );
  // A controller change can still come later, as when a first worker claims the page; it must not
  // cause a reload here.
  page.controllerChange();
  expect(page.posted).toEqual([]);
  expect(reload).not.toHaveBeenCalled();
});

test('a build waiting from an earlier run is told to take over, and the page loads again once, under it', async () => {
  const page = container({ controlled: true, waiting: true });
  const reload = jest.fn();
  expect(await handOverToWaitingBuild({ serviceWorker: page.serviceWorker, reload, quiet })).toBe(
    true,
  );
  expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  expect(reload).not.toHaveBeenCalled();
  page.controllerChange();
  page.controllerChange();
  expect(reload).toHaveBeenCalledTimes(1);
});

test('without service workers (an old browser, a phone) there is nothing to hand over', async () => {
  expect(await handOverToWaitingBuild({ serviceWorker: undefined, reload: jest.fn(), quiet })).toBe(
    false,
  );
});

test('the waiting build is told only once the page and its workers have what they load at start', async () => {
  const page = container({ controlled: true, waiting: true });
  let settle = () => {};
  const loading = new Promise<void>((resolve) => (settle = resolve));
  expect(
    await handOverToWaitingBuild({
      serviceWorker: page.serviceWorker,
      reload: jest.fn(),
      quiet: loading,
    }),
  ).toBe(true);
  expect(page.posted).toEqual([]);
  settle();
  // Reactions to one promise run in the order they were added, so a message posted directly from
  // an earlier one is already recorded when this await resumes.
  await loading;
  expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
});
