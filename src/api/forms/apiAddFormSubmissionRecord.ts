import type { FormSubmissionUpload } from '../../storage/records/form';
import { callYesNo } from '../callServer';

/** Sends a filled-in form under the loading cover; true only when the server accepted it. */
export function apiAddFormSubmissionRecord(record: FormSubmissionUpload): Promise<boolean> {
  return callYesNo('apiAddFormSubmissionRecord', record);
}
