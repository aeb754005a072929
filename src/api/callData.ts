// An answer's `data` read through its call's schema. The schemas and the library that reads by them are loaded
// apart from the first download (on the web a chunk of their own, fetched the first time an answer is read, which
// is while the first calls are out); on phones they are in the one bundle anyway.
import type { CallData, CallName } from '../../contract';

type Schemas = typeof import('../../contract/schemas');

let loading: Promise<Schemas> | null = null;

function loadSchemas(): Promise<Schemas> {
  loading ??= import('../../contract/schemas').catch((error: unknown) => {
    // A chunk that could not be fetched is asked for again next time.
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts loading the schemas, so the first answer does not wait for them. */
export function preloadCallSchemas(): void {
  loadSchemas().catch(() => undefined);
}

/** `data` when it is of the kind the app reads for this call, else null. Rejects only if the schemas cannot load. */
export async function readCallData<N extends CallName>(
  call: N,
  data: unknown,
): Promise<{ data: CallData<N> } | null> {
  const { parseCallData } = await loadSchemas();
  return parseCallData(call, data);
}
