import { LoadingCover } from '../ui';
import { API_INDEX, type ApiCallArgs, type ApiCallEntry, type ApiCallName } from './apiIndex';
import { apiKelvaneAPI, readSuccessEnvelope, type ApiResponse } from './client';
import { logDev, recordsOf, type LooseRecord } from './parse';

/**
 * Sends one call of the index: method and path come from its entry, the parameters go as the query of a GET or
 * DELETE and as the JSON body of a POST or PUT. A call the member waits for holds the loading cover under its
 * own name from just before the request until the answer is in. It never rejects.
 */
export async function callServer<N extends ApiCallName>(
  name: N,
  ...args: ApiCallArgs<N>
): Promise<ApiResponse> {
  const { method, path, cover }: ApiCallEntry = API_INDEX[name];
  const params = args[0] as Record<string, unknown> | undefined;
  if (cover) LoadingCover.show(name);
  try {
    const client = apiKelvaneAPI();
    const send = {
      GET: () => client.get(path, params),
      DELETE: () => client.delete(path, params),
      POST: () => client.post(path, params),
      PUT: () => client.put(path, params),
    }[method];
    return await send();
  } catch (error) {
    return { ok: false, status: null, data: null, error: String(error) };
  } finally {
    if (cover) LoadingCover.hide(name);
  }
}

/** A writing call: true exactly when the server accepted it by the success rule. */
export async function callYesNo<N extends ApiCallName>(
  name: N,
  ...args: ApiCallArgs<N>
): Promise<boolean> {
  return readSuccessEnvelope(await callServer(name, ...args)) !== null;
}

/** A list call: the records built from the answer's list, or [] on any failure. */
export async function callList<N extends ApiCallName, T>(
  name: N,
  build: (raw: LooseRecord) => T,
  ...args: ApiCallArgs<N>
): Promise<T[]> {
  try {
    const envelope = readSuccessEnvelope(await callServer(name, ...args));
    if (!envelope || !Array.isArray(envelope.data)) return [];
    return recordsOf(envelope.data).map(build);
  } catch (error) {
    logDev(`${name} failed:`, error);
    return [];
  }
}
