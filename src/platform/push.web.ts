import { BUILD_SETTINGS } from './buildSettings';

export type PushData = Record<string, unknown> | undefined;

const PUSH_TOKEN_KEY = 'kelvane.pushToken';

let memoryToken = '';
let stream: EventSource | null = null;
const listeners = new Set<(data: PushData) => void>();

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

async function openStream(): Promise<void> {
  const token = await getPushToken();
  if (stream || listeners.size === 0 || typeof EventSource === 'undefined') return;
  const url = `${BUILD_SETTINGS.apiUrl}/push/stream?deviceToken=${encodeURIComponent(token)}`;
  stream = new EventSource(url);
  stream.onmessage = deliver;
}

export function addForegroundMessageListener(cb: (data: PushData) => void): () => void {
  listeners.add(cb);
  void openStream();
  return () => {
    listeners.delete(cb);
    if (listeners.size === 0 && stream) {
      stream.close();
      stream = null;
    }
  };
}
