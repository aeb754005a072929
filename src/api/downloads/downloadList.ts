import { LoadingCover, ToastBox } from '../../ui';
import { apiKelvaneAPI, readEnvelope } from '../client';
import { logDev, recordsOf, type LooseRecord } from '../parse';

export type ListDownload<T> = {
  // The call's own name: the loading cover key and the label of development logs.
  name: string;
  path: string;
  build: (raw: LooseRecord) => T;
  write: (list: T[]) => Promise<void>;
  holdsCover?: boolean;
  toastsRefusal?: boolean;
};

// The shared steps of every list download (the reference lists name a location, the start-up lists none).
// It never rejects: a failure leaves the source as it was.
export async function downloadList<T>(
  download: ListDownload<T>,
  locationID?: number | string,
): Promise<void> {
  try {
    let response;
    if (download.holdsCover) LoadingCover.show(download.name);
    try {
      response = await apiKelvaneAPI().get(
        download.path,
        locationID === undefined ? undefined : { locationID },
      );
    } finally {
      if (download.holdsCover) LoadingCover.hide(download.name);
    }
    if (!response.ok || response.status !== 200) return;
    const envelope = readEnvelope(response);
    if (!envelope) return;
    if (envelope.result !== 1) {
      if (download.toastsRefusal) ToastBox.show({ iconType: 'error', message: envelope.message });
      return;
    }
    // A success whose data is not a list is malformed; keeping the stored list is the safer reading.
    if (!Array.isArray(envelope.data)) return;
    const list = recordsOf(envelope.data).map(download.build);
    // The source holds the new list now; its cache row is written after the download returns.
    download.write(list).catch((error) => logDev(`${download.name}: list not cached:`, error));
  } catch (error) {
    logDev(`${download.name} failed:`, error);
  }
}
