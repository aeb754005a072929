/*
 * Checks that acceptedUnderCover turns a request's outcome into a plain yes or no, and that its
 * key is in the cover's list while the request runs and gone once the promise settles.
 */
import { LoadingCover } from '../ui';
import { acceptedUnderCover } from './acceptedUnderCover';
import type { ApiResponse } from './client';

// No cover host is drawn here; fake timers keep the cover's retries from outliving the suite.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * A 201 answer has ok true here, so its row shows that ok alone does not make an answer accepted.
 */
const answer = (status: number, data: unknown): ApiResponse => ({ ok: status < 300, status, data });

test.each<[string, () => Promise<ApiResponse>, boolean]>([
  ['result 1 on 200', async () => answer(200, { result: 1 }), true],
  ['result 0 on 200', async () => answer(200, { result: 0 }), false],
  ['result 1 on 201', async () => answer(201, { result: 1 }), false],
  [
    'a request that throws',
    async () => {
      throw new Error('down');
    },
    false,
  ],
])('%s gives %p; the cover is held during the request and gone after', async (_n, send, ok) => {
  const heldDuring: string[][] = [];
  const request = () => {
    // Recorded before send runs, so the throwing row leaves its snapshot too.
    heldDuring.push(LoadingCover.getHookerList());
    return send();
  };
  await expect(acceptedUnderCover('someCall', request)).resolves.toBe(ok);
  expect(heldDuring).toEqual([['someCall']]);
  expect(LoadingCover.getHookerList()).toEqual([]);
});
