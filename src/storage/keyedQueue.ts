// Jobs run one after another per key (a record, a product), keys side by side. A job that fails rejects its own
// promise only; the next job of its key runs all the same.
export type KeyedQueue<K> = {
  /** Runs the job after every job queued before it under the same key has finished; gives the job's result. */
  run<T>(key: K, job: () => Promise<T>): Promise<T>;
  /** Settles once every job queued so far, of any key, has finished. */
  idle(): Promise<void>;
};

export function createKeyedQueue<K>(): KeyedQueue<K> {
  const tails = new Map<K, Promise<void>>();
  return {
    run(key, job) {
      const result = (tails.get(key) ?? Promise.resolve()).then(job);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    async idle() {
      await Promise.all([...tails.values()]);
    },
  };
}
