import { apiGetInfoHubLocList } from '../../api/downloads';
import type { IdClaims } from '../../platform/identity';
import { MessageBox, ToastBox } from '../../ui';

// The identity's locations come as a list or as the JSON text of one; the first is the member's location.
function firstLocationOf(claims: IdClaims): number {
  const location = claims.user_metadata?.location;
  const list: unknown = typeof location === 'string' ? JSON.parse(location) : location;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return first === undefined ? 0 : Number(first);
}

// The landing's refresh ends only once the download has: its indicator shows the download itself.
export async function refreshInfoHubLanding(claims: IdClaims | null): Promise<boolean> {
  try {
    if (claims) {
      await apiGetInfoHubLocList(firstLocationOf(claims));
    } else {
      MessageBox.show({ title: 'Error', message: 'User was not found, please try again!' });
    }
    return true;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    ToastBox.show({ iconType: 'error', message: `Error during refresh: ${text}` });
    return false;
  }
}
