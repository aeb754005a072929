import { LASTDOWNLOADnote } from '../../storage/lastDownload';
import { siteGeneration } from '../../storage/siteRows';
import type { ApiCallArgs, ApiCallName } from '../apiIndex';
import { readCallData } from '../callData';
import { callServer } from '../callServer';
import { readEnvelope } from '../client';
import { isRecord, logDev, recordsOf, type LooseRecord } from '../parse';

export type ListDownload<T> = {
  build: (raw: LooseRecord) => T;
  write: (list: T[]) => Promise<void>;
};

/**
 * What a store call came to; only `stored` changed the source. `refused` carries the server's message;
 * `otherSite` is the list of a site no longer shown (the member switched while it was on its way), not stored.
 */
export type DownloadOutcome =
  | { kind: 'stored' }
  | { kind: 'refused'; message: string | undefined }
  | { kind: 'failed' }
  | { kind: 'otherSite' };

/** The location a call's parameters name, or null for a call that names none. */
export function locationOfParams(params: unknown): number | null {
  if (!isRecord(params) || params.locationID === undefined) return null;
  return Math.trunc(Number(params.locationID));
}

// The shared steps of every store call (the reference lists name a location, the start-up lists none); the
// path is the index's. It shows nothing and never rejects: a failure leaves the source as it was.
export async function downloadList<N extends ApiCallName, T>(
  name: N,
  download: ListDownload<T>,
  ...args: ApiCallArgs<N>
): Promise<DownloadOutcome> {
  // A list of one site is stored only while that site is still shown.
  const asked = locationOfParams(args[0]);
  const generation = siteGeneration();
  try {
    const response = await callServer(name, ...args);
    if (!response.ok || response.status !== 200) return { kind: 'failed' };
    const envelope = readEnvelope(response);
    if (!envelope) return { kind: 'failed' };
    if (envelope.result !== 1) return { kind: 'refused', message: envelope.message };
    // A success whose data is not of the call's kind (a list) is malformed; keeping the stored list is the
    // safer reading.
    const read = await readCallData(name, envelope.data);
    if (!read || !Array.isArray(read.data)) return { kind: 'failed' };
    // Checked in the same step as the list is stored.
    if (asked !== null && siteGeneration() !== generation) return { kind: 'otherSite' };
    const list = recordsOf(read.data).map(download.build);
    // The source holds the new list now; its cache row is written after the download returns.
    download.write(list).catch((error) => logDev(`${name}: list not cached:`, error));
    LASTDOWNLOADnote(name).catch((error) => logDev(`${name}: time not cached:`, error));
    return { kind: 'stored' };
  } catch (error) {
    logDev(`${name} failed:`, error);
    return { kind: 'failed' };
  }
}
