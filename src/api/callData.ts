// An answer's `data` read through its call's schema. The schemas come through storage's one lazy loader
// (`storage/contractSchemas.ts`), apart from the first download; the restored cache rows are read by the same.
import type { CallData, CallName } from '../../contract';
import { loadContractSchemas, preloadContractSchemas } from '../storage/contractSchemas';

/** Starts loading the schemas, so the first answer (and the first restored row) does not wait for them. */
export function preloadCallSchemas(): void {
  preloadContractSchemas();
}

/** `data` when it is of the kind the app reads for this call, else null. Rejects only if the schemas cannot load. */
export async function readCallData<N extends CallName>(
  call: N,
  data: unknown,
): Promise<{ data: CallData<N> } | null> {
  const { parseCallData } = await loadContractSchemas();
  return parseCallData(call, data);
}
