/*
 * Exercises chunks and the lazy components built on them, using importers that succeed, or fail
 * once and then succeed. The chunk is tested directly first, then through rendering, where a
 * failure goes to the module-wide handler instead of the screen.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { chunk, lazyComponent, setChunkFailureHandler } from './lazyChunk';

type Shown = { Greeting: (props: { name: string }) => React.JSX.Element };
const SHOWN: Shown = { Greeting: ({ name }) => <Text>Hello {name}</Text> };

test('a chunk is fetched once; a failed fetch is forgotten, so the next use tries again', async () => {
  const importer = jest
    .fn<Promise<Shown>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(SHOWN);
  const part = chunk(importer);
  await expect(part.load()).rejects.toThrow('offline');
  expect(part.loaded()).toBeNull();
  // Both calls start before the import settles and share one pending promise. With the failed
  // attempt before them, that makes 2 importer calls, not 3.
  const [first, second] = await Promise.all([part.load(), part.load()]);
  expect(first).toBe(SHOWN);
  expect(second).toBe(SHOWN);
  expect(part.loaded()).toBe(SHOWN);
  expect(importer).toHaveBeenCalledTimes(2);
});

test('a lazy component draws its chunk component once fetched, at once when it already is', async () => {
  const part = chunk(async () => SHOWN);
  const Greeting = lazyComponent(part, 'Greeting');
  await render(<Greeting name="Ana" />);
  // The first render finds no loaded module and draws a blank view, so the text has to be awaited;
  // the synchronous getByText further down proves the second render needs no wait.
  expect(await screen.findByText('Hello Ana')).toBeTruthy();
  // Fetched: a later screen draws it in its first render.
  await render(<Greeting name="Ben" />);
  expect(screen.getByText('Hello Ben')).toBeTruthy();
});

test('a chunk that cannot be fetched goes to the failure handler, and is fetched again when drawn again', async () => {
  const failures: unknown[] = [];
  // The handler is module state, so it has to be set before the failing render and stays set
  // afterwards.
  setChunkFailureHandler((error) => failures.push(error));
  const importer = jest
    .fn<Promise<Shown>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(SHOWN);
  const Greeting = lazyComponent(chunk(importer), 'Greeting');
  const view = await render(<Greeting name="Ana" />);
  await waitFor(() => expect(failures).toEqual([new Error('offline')]));
  expect(screen.queryByText('Hello Ana')).toBeNull();
  // A failure leaves the component's state unchanged, so its effect does not run again; only a
  // fresh mount calls load a second time.
  await view.unmount();
  await render(<Greeting name="Ana" />);
  expect(await screen.findByText('Hello Ana')).toBeTruthy();
  expect(failures).toHaveLength(1);
});
