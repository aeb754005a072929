import { LoadingCover } from './LoadingCover';

/**
 * Holds the loading cover under `key` from just before `work` starts until it has settled, on every path; the
 * features name a server call's cover after the call's own function.
 */
export async function withLoadingCover<T>(key: string, work: () => Promise<T>): Promise<T> {
  LoadingCover.show(key);
  try {
    return await work();
  } finally {
    LoadingCover.hide(key);
  }
}
