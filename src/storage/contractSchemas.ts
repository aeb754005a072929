// The contract's schemas, the one way the app reaches them at run time. They and the library that reads by them
// are loaded apart from the first download (on the web a chunk of their own, asked for when the start-up run
// begins, so it arrives while the cache opens); on phones they are in the one bundle anyway. The answers (api/)
// and the restored cache rows (persistedSource.ts) are read through the same load.
type Schemas = typeof import('../../contract/schemas');

let loading: Promise<Schemas> | null = null;

export function loadContractSchemas(): Promise<Schemas> {
  loading ??= import('../../contract/schemas').catch((error: unknown) => {
    // A chunk that could not be fetched is asked for again next time.
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts loading the schemas, so that neither the first answer nor the first restored row waits for them. */
export function preloadContractSchemas(): void {
  loadContractSchemas().catch(() => undefined);
}
