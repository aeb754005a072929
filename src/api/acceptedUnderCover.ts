import { LoadingCover } from '../ui';
import { readSuccessEnvelope, type ApiResponse } from './client';

// The loading cover stands for the request alone; the answer is only whether the server accepted it.
export async function acceptedUnderCover(
  coverKey: string,
  request: () => Promise<ApiResponse>,
): Promise<boolean> {
  LoadingCover.show(coverKey);
  try {
    return readSuccessEnvelope(await request()) !== null;
  } catch {
    return false;
  } finally {
    LoadingCover.hide(coverKey);
  }
}
