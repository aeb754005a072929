// Submitting a filled-in form, and reloading the forms lists of the member's location. A submission goes into the
// outbox with its own key before it is sent, so a form whose answer is lost, or that cannot go now, is sent later
// and filed once.
import { apiGetFormSubmissionRecordList, apiGetFormTemplateLocList } from '../../api/downloads';
import { submitThroughOutbox } from '../../api/outbox';
import { dropPhotosOfSent, formPhotoUploads } from '../../api/photos';
import type { OutboxEntry } from '../../storage/outbox';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { FORMDRAFTdrop } from '../../storage/formDrafts';
import type { FormSection, FormTemplateRecord } from '../../storage/records';
import { MemberSource } from '../../storage/sources';
import { MessageBox, ToastBox, withLoadingCover } from '../../ui';
import { goBack } from '../../ui/navigation';
import {
  buildFormSubmissionRecord,
  findMissingRequiredField,
  requiredFieldMessage,
} from './formContent';

export const SUBMIT_CONFIRM_MESSAGE = 'Are you sure want to submit this form?';
export const SUBMIT_FAILED_MESSAGE = 'Oops, form submission failed. Please try again.';
export const FORM_SUBMITTED_MESSAGE = 'Form submitted';
// Kept on the device by the outbox: it goes once the server can be reached.
export const SUBMIT_SAVED_MESSAGE = 'Saved, will be sent';

/**
 * The member's word that a form left the screen: taken by the server (`queued` false), or kept on the phone
 * for the outbox to send (`queued` true). Whatever sends a form ends with this.
 */
export function announceFormSent(queued: boolean): void {
  ToastBox.show(
    queued
      ? { iconType: 'info', message: SUBMIT_SAVED_MESSAGE }
      : { iconType: 'done', message: FORM_SUBMITTED_MESSAGE },
  );
}

/** Templates first, then the submissions, one after the other; a failed download keeps its list. */
export async function reloadFormLists(locationId: number): Promise<void> {
  await apiGetFormTemplateLocList(String(locationId));
  await apiGetFormSubmissionRecordList(String(locationId));
}

let submitting = false;

export type FormToSubmit = {
  template: FormTemplateRecord;
  sections: readonly FormSection[];
  route: { formTemplateID: number; formTemplateGroupID: number };
  // The draft the form was filled from; dropped once the form is sent, so leaving asks nothing.
  draftKey?: string;
};

export type FormSubmitOutcome = 'sent' | 'saved' | 'refused' | 'stopped';

/**
 * Checks the required fields, stores the form in the outbox and sends it at once. Sent: the lists are reloaded
 * (the outbox's handler does it) and the screen goes back. Not answered: a toast says it is saved and will be
 * sent, and the screen goes back; it is listed under "Completed Form" as waiting. Refused by the server: the
 * "Error" box, and the answers stay. A missing answer: the toast, nothing stored.
 */
export async function submitForm({
  template,
  sections,
  route,
  draftKey,
}: FormToSubmit): Promise<FormSubmitOutcome> {
  // The cover is down while the lists reload after a send; a second "Submit" then must not send it again.
  if (submitting) return 'stopped';
  const missing = findMissingRequiredField(sections);
  if (missing) {
    ToastBox.show({ iconType: 'error', message: requiredFieldMessage(missing) });
    return 'stopped';
  }
  submitting = true;
  try {
    const record = buildFormSubmissionRecord(
      template,
      sections,
      route,
      MemberSource.get(),
      new Date(),
    );
    const formRecord = { kind: 'form' as const, templateId: record.formTemplateID };
    // The photos it names go first, in the form's order, so the server holds them when the form arrives.
    let photos: Awaited<ReturnType<typeof formPhotoUploads>>;
    try {
      photos = await formPhotoUploads(record, sections, MEMBERgetLocationId());
    } catch {
      MessageBox.show({ title: 'Error', message: SUBMIT_FAILED_MESSAGE });
      return 'refused';
    }
    let sent: OutboxEntry | null = null;
    const outcome = await submitThroughOutbox(
      {
        call: 'apiAddFormSubmissionRecord',
        params: record,
        record: formRecord,
        title: record.formTemplateName,
      },
      {
        sending: (send) => withLoadingCover('apiAddFormSubmissionRecord', send),
        givenBack: () => MessageBox.show({ title: 'Error', message: SUBMIT_FAILED_MESSAGE }),
        stored(entry) {
          sent = entry;
        },
        async safe(kept) {
          // In the outbox or taken by the server, the answers are safe: the draft goes, so leaving asks nothing.
          if (draftKey) await FORMDRAFTdrop(draftKey).catch(() => undefined);
          // The draft named the photos while the server took the form: now nothing does, and they go.
          if (!kept && sent) await dropPhotosOfSent(sent).catch(() => undefined);
          announceFormSent(kept);
          goBack();
        },
      },
      photos,
    );
    if (outcome === 'unstored' || outcome === 'refused') return 'refused';
    return outcome === 'kept' ? 'saved' : 'sent';
  } finally {
    submitting = false;
  }
}

/** "Submit": asks first; `read` gives the form as it stands when "OK" is pressed. */
export function confirmFormSubmit(read: () => FormToSubmit): void {
  MessageBox.show({
    message: SUBMIT_CONFIRM_MESSAGE,
    buttonDirection: 'row',
    buttonList: [
      { text: 'OK', variant: 'primary', onPress: () => void submitForm(read()) },
      { text: 'Cancel', variant: 'secondary' },
    ],
  });
}
