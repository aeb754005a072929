/*
 * Describes the browser as a device, using the Expo config, the user agent and an id kept in
 * localStorage.
 */
import Constants from 'expo-constants';

const DEVICE_ID_KEY = 'kelvane.deviceId';

export function getPlatformName(): string {
  return 'web';
}

export function getInstalledAppVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

function newDeviceId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte, so 10 becomes "0a" and 16 bytes make 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// A browser has no device id of its own; one is made on first use and kept for this origin.
export async function getDeviceId(): Promise<string> {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = newDeviceId();
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Blocked or full storage throws; the caller then gets an empty string, not an id that would
    // change on each call.
    return '';
  }
}

export async function getDeviceName(): Promise<string> {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  // Order matters: Edge also names Chrome and Safari, and Chrome also names Safari.
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Chrome\//.test(ua)
      ? 'Chrome'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Safari\//.test(ua)
          ? 'Safari'
          : 'Browser';
  return `${browser} on ${getOsName()}`;
}

export function getOsName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  // Android user agents also contain "Linux", and iPhone ones "like Mac OS X", so the narrower
  // names come first.
  if (/Android/.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  if (/Mac OS X/.test(ua)) return 'macOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Linux/.test(ua)) return 'Linux';
  return 'Web';
}
