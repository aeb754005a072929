import { BUILD_SETTINGS } from './buildSettings';

export type PushData = Record<string, unknown> | undefined;

const PUSH_TOKEN_KEY = 'kelvane.pushToken';

/** Gives a fresh ticket for the server's event stream of this device, or null when none can be had. */
export type PushStreamTicketSource = (deviceToken: string) => Promise<string | null>;

// After a failed stream the next try waits twice as long, up to the last delay.
export const STREAM_RETRY_FIRST_MS = 2000;
export const STREAM_RETRY_LAST_MS = 5 * 60 * 1000;

let memoryToken = '';
let stream: EventSource | null = null;
let opening = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryMs = STREAM_RETRY_FIRST_MS;
let ticketSource: PushStreamTicketSource | null = null;
const listeners = new Set<(data: PushData) => void>();

// The stream is opened with a ticket since an EventSource cannot send the request headers; without a source
// it is opened without one.
export function setPushStreamTicketSource(source: PushStreamTicketSource | null): void {
  ticketSource = source;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function newToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// A browser has no push service here; messages come over the server's event stream instead.
export async function requestNotificationPermission(): Promise<void> {}

// One token per browser origin, kept so the server can go on addressing this browser after a reload.
export async function getPushToken(): Promise<string> {
  try {
    const stored = localStorage.getItem(PUSH_TOKEN_KEY);
    if (stored) return stored;
    const token = newToken();
    localStorage.setItem(PUSH_TOKEN_KEY, token);
    return token;
  } catch {
    // Storage may be blocked; a token for this page alone still receives messages.
    memoryToken ||= newToken();
    return memoryToken;
  }
}

function deliver(event: MessageEvent): void {
  let message: unknown;
  try {
    message = JSON.parse(String(event.data));
  } catch {
    return;
  }
  const data = isRecord(message) && isRecord(message.data) ? message.data : undefined;
  listeners.forEach((listener) => listener(data));
}

function scheduleRetry(): void {
  if (retryTimer || listeners.size === 0) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void openStream();
  }, retryMs);
  retryMs = Math.min(retryMs * 2, STREAM_RETRY_LAST_MS);
}

async function openStream(): Promise<void> {
  if (stream || opening || retryTimer || listeners.size === 0) return;
  if (typeof EventSource === 'undefined') return;
  opening = true;
  try {
    const token = await getPushToken();
    const ticket = ticketSource ? await ticketSource(token).catch(() => null) : undefined;
    if (stream || listeners.size === 0) return;
    // No ticket: a server without the stream, or no member signed in yet. Ask again later.
    if (ticket === null) {
      scheduleRetry();
      return;
    }
    const query = `deviceToken=${encodeURIComponent(token)}${
      ticket === undefined ? '' : `&ticket=${encodeURIComponent(ticket)}`
    }`;
    const source = new EventSource(`${BUILD_SETTINGS.apiUrl}/push/stream?${query}`);
    stream = source;
    source.onopen = () => {
      retryMs = STREAM_RETRY_FIRST_MS;
    };
    source.onmessage = deliver;
    // Left alone, the browser would try again at once and forever (with a spent ticket), or give up for
    // good on an answer that is not an event stream; either way it comes back later with a fresh ticket.
    source.onerror = () => {
      if (stream !== source) return;
      source.close();
      stream = null;
      scheduleRetry();
    };
  } finally {
    opening = false;
  }
}

export function addForegroundMessageListener(cb: (data: PushData) => void): () => void {
  listeners.add(cb);
  void openStream();
  return () => {
    listeners.delete(cb);
    if (listeners.size > 0) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retryMs = STREAM_RETRY_FIRST_MS;
    if (stream) {
      stream.close();
      stream = null;
    }
  };
}

// The page hears no taps of the system's: its own notifications open their alert themselves (systemNotice.web.ts).
export function addNotificationTapListener(_cb: (data: PushData) => void): () => void {
  return () => undefined;
}
