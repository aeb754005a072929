import { BUILD_SETTINGS } from '../platform/buildSettings';
import { API_VERSION } from './apiIndex';
import { getApiBearerToken, renewApiBearerToken } from './authToken';
import { noteResponse } from './connectionState';

export { API_VERSION };
export const apiTimeout = 90000;
export const apiTimeoutErrorMessage = "Server didn't respond in time.";

export type ApiResponse = {
  ok: boolean;
  status: number | null;
  data: unknown;
  error?: string;
  /** A refusal's `Retry-After` header as sent (seconds or an HTTP date), when it had one. */
  retryAfter?: string;
  /** Nothing went out: the device cannot make this request (a photo it no longer holds), and why. */
  unsendable?: string;
};

/** Headers of one request beyond the client's own (the outbox's `Idempotency-Key`). */
export type ExtraHeaders = Readonly<Record<string, string>>;

export type ApiClient = {
  get(path: string, params?: Record<string, unknown>, headers?: ExtraHeaders): Promise<ApiResponse>;
  delete(
    path: string,
    params?: Record<string, unknown>,
    headers?: ExtraHeaders,
  ): Promise<ApiResponse>;
  post(path: string, body?: unknown, headers?: ExtraHeaders): Promise<ApiResponse>;
  put(path: string, body?: unknown, headers?: ExtraHeaders): Promise<ApiResponse>;
  /** A PUT whose body is an image's bytes, its parameters in the query; the answer is read as JSON. */
  putImage(
    path: string,
    params: Record<string, unknown>,
    image: ImageBody,
    headers?: ExtraHeaders,
  ): Promise<ApiResponse>;
  /** A GET answered by an image: `data` is its bytes (a `Uint8Array`) when the answer is a 2xx. */
  getImage(
    path: string,
    params?: Record<string, unknown>,
    headers?: ExtraHeaders,
  ): Promise<ApiResponse>;
};

/** An image sent as a request's body. */
export type ImageBody = { bytes: Uint8Array; contentType: string };

// What goes as the body and how the answer is read: JSON both ways, unless a call sends or reads an image.
type Exchange = { body?: unknown; image?: ImageBody; answer?: 'json' | 'bytes' };

export type Envelope = { result: number; data?: unknown; message?: string };

// `clientKeyDigest`: the client key's MD5 in hex, which the build works out (BUILD_SETTINGS.clientKeyDigest).
type ClientSettings = { baseUrl: string; clientKeyDigest: string; timeoutMs: number };

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

// Fields go out in the record's order; absent values are left out rather than sent as "undefined".
export function buildQuery(params?: Record<string, unknown>): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Method = 'GET' | 'DELETE' | 'POST' | 'PUT';

// A call the server refuses for its sign-in (401) is made again with a renewed token, or with the token of
// a new sign-in when the renewed one is refused too; never more than twice.
async function send(
  settings: ClientSettings,
  method: Method,
  path: string,
  query: string,
  exchange: Exchange,
  extra: ExtraHeaders = {},
): Promise<ApiResponse> {
  let token = getApiBearerToken();
  let response = await sendOnce(settings, method, path, query, exchange, token, extra);
  for (let round = 0; round < 2 && response.status === 401 && token; round += 1) {
    const fresh = await renewApiBearerToken(token);
    if (!fresh || fresh === token) break;
    token = fresh;
    response = await sendOnce(settings, method, path, query, exchange, token, extra);
  }
  return response;
}

function requestBody(method: Method, { body, image }: Exchange): BodyInit | undefined {
  if (method !== 'POST' && method !== 'PUT') return undefined;
  if (image) return image.bytes as BodyInit;
  return body === undefined ? undefined : JSON.stringify(body);
}

async function sendOnce(
  settings: ClientSettings,
  method: Method,
  path: string,
  query: string,
  exchange: Exchange,
  token: string | null,
  extra: ExtraHeaders,
): Promise<ApiResponse> {
  const bytesAnswer = exchange.answer === 'bytes';
  const headers: Record<string, string> = {
    ...extra,
    Accept: bytesAnswer ? 'image/*, application/json' : 'application/json',
    x_encrypt_token: settings.clientKeyDigest,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const body = requestBody(method, exchange);
  // A JSON content type with an empty body is refused by some servers, so it goes only with a body.
  if (body !== undefined) {
    headers['Content-Type'] = exchange.image ? exchange.image.contentType : 'application/json';
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.timeoutMs);
  try {
    const response = await fetch(joinUrl(settings.baseUrl, path) + query, {
      method,
      headers,
      body,
      signal: controller.signal,
    });
    const ok = response.status >= 200 && response.status <= 299;
    if (ok && bytesAnswer) {
      return { ok, status: response.status, data: new Uint8Array(await response.arrayBuffer()) };
    }
    const data = await readBody(response);
    if (ok) return { ok, status: response.status, data };
    const retryAfter = response.headers.get('Retry-After');
    return {
      ok,
      status: response.status,
      data,
      error: `HTTP ${response.status}`,
      ...(retryAfter ? { retryAfter } : {}),
    };
  } catch (error) {
    return {
      ok: false,
      status: null,
      data: null,
      error: timedOut ? apiTimeoutErrorMessage : describe(error),
    };
  } finally {
    clearTimeout(timer);
  }
}

// Every answer, or its absence, tells the connection state whether the server can be reached.
async function observed(response: Promise<ApiResponse>): Promise<ApiResponse> {
  const settled = await response;
  noteResponse(settled);
  return settled;
}

export function createApiClient(settings: ClientSettings): ApiClient {
  return {
    get: (path, params, headers) =>
      observed(send(settings, 'GET', path, buildQuery(params), {}, headers)),
    delete: (path, params, headers) =>
      observed(send(settings, 'DELETE', path, buildQuery(params), {}, headers)),
    post: (path, body, headers) => observed(send(settings, 'POST', path, '', { body }, headers)),
    put: (path, body, headers) => observed(send(settings, 'PUT', path, '', { body }, headers)),
    putImage: (path, params, image, headers) =>
      observed(send(settings, 'PUT', path, buildQuery(params), { image }, headers)),
    getImage: (path, params, headers) =>
      observed(send(settings, 'GET', path, buildQuery(params), { answer: 'bytes' }, headers)),
  };
}

// One client per call is cheap: it holds only settings, so calls share nothing.
export function apiKelvaneAPI(options?: { url?: string }): ApiClient {
  const base = options?.url ? options.url : BUILD_SETTINGS.apiUrl;
  return createApiClient({
    baseUrl: joinUrl(base, `api/${API_VERSION}`),
    clientKeyDigest: BUILD_SETTINGS.clientKeyDigest,
    timeoutMs: apiTimeout,
  });
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readEnvelope(res: ApiResponse): Envelope | null {
  if (!isJsonObject(res.data)) return null;
  const { result, data, message } = res.data;
  return {
    result: typeof result === 'number' ? result : Number.NaN,
    data,
    message: typeof message === 'string' ? message : undefined,
  };
}

// The one success rule of every call: a 200 answer whose body is an envelope with result exactly 1.
export function readSuccessEnvelope(res: ApiResponse): Envelope | null {
  if (!res.ok || res.status !== 200) return null;
  const envelope = readEnvelope(res);
  return envelope && envelope.result === 1 ? envelope : null;
}
