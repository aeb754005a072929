import { readCallData } from './callData';
import { API_INDEX, type ApiCallArgs, type ApiCallEntry, type ApiCallName } from './apiIndex';
import {
  apiKelvaneAPI,
  readSuccessEnvelope,
  type ApiClient,
  type ApiResponse,
  type ExtraHeaders,
} from './client';
import { logDev, recordsOf, type LooseRecord } from './parse';

/**
 * Sends one call of the index: method and path come from its entry, the parameters go as the query of a GET or
 * DELETE and as the JSON body of a POST or PUT. It shows nothing (the feature that waits decides what the member
 * sees) and never rejects.
 */
export function callServer<N extends ApiCallName>(
  name: N,
  ...args: ApiCallArgs<N>
): Promise<ApiResponse> {
  return sendCall(name, args[0]);
}

export type SendOptions = { headers?: ExtraHeaders };

const answeredListeners = new Set<() => void>();

/** Called after every answer that passed the success rule, whatever the call (the outbox retries then). */
export function onServerAccepted(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => void answeredListeners.delete(listener);
}

// What an image upload sends is the photo this device keeps under the id it names. The photo store comes with
// the first photo sent, not with the first download.
async function sendImage(
  client: ApiClient,
  path: string,
  fields: Record<string, unknown> | undefined,
  headers: ExtraHeaders | undefined,
): Promise<ApiResponse> {
  const { readPhoto } = await import('../platform/photoStore');
  const photoId = fields?.photoId;
  const bytes = typeof photoId === 'string' ? await readPhoto(photoId) : null;
  if (!bytes) return { ok: false, status: null, data: null, unsendable: PHOTO_NOT_ON_DEVICE };
  return client.putImage(path, fields ?? {}, { bytes, contentType: 'image/jpeg' }, headers);
}

export const PHOTO_NOT_ON_DEVICE = 'The photo is no longer on this device.';

/**
 * Sends one call of the index with its parameters as stored (the outbox's) and extra headers as the caller
 * says. It never rejects. An image call sends its parameters in the query, and the image as the body (a photo
 * upload, read from the device's photos) or reads it as the answer (`data` its bytes).
 */
export async function sendCall(
  name: ApiCallName,
  params: unknown,
  { headers }: SendOptions = {},
): Promise<ApiResponse> {
  const { method, path, image }: ApiCallEntry = API_INDEX[name];
  const fields = params as Record<string, unknown> | undefined;
  let response: ApiResponse;
  try {
    const client = apiKelvaneAPI();
    const send = {
      GET: () =>
        image === 'answer'
          ? client.getImage(path, fields, headers)
          : client.get(path, fields, headers),
      DELETE: () => client.delete(path, fields, headers),
      POST: () => client.post(path, fields, headers),
      PUT: () =>
        image === 'body'
          ? sendImage(client, path, fields, headers)
          : client.put(path, fields, headers),
    }[method];
    response = await send();
  } catch (error) {
    response = { ok: false, status: null, data: null, error: String(error) };
  }
  if (readSuccessEnvelope(response)) {
    for (const listener of [...answeredListeners]) listener();
  }
  return response;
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
    // Data not of the kind the contract gives the call is a malformed answer: nothing is built from it.
    const read = envelope ? await readCallData(name, envelope.data) : null;
    if (!read || !Array.isArray(read.data)) return [];
    return recordsOf(read.data).map(build);
  } catch (error) {
    logDev(`${name} failed:`, error);
    return [];
  }
}
