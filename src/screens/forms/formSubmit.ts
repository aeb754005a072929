// Submitting a filled-in form, and reloading the forms lists of the member's location.
import { apiGetFormSubmissionRecordList, apiGetFormTemplateLocList } from '../../api/downloads';
import { apiAddFormSubmissionRecord } from '../../api/forms';
import { FORMDRAFTdrop } from '../../storage/formDrafts';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import type { FormSection, FormTemplateRecord } from '../../storage/records';
import { MemberSource } from '../../storage/sources';
import { MessageBox, ToastBox } from '../../ui';
import { goBack } from '../../ui/navigation';
import {
  buildFormSubmissionRecord,
  findMissingRequiredField,
  requiredFieldMessage,
} from './formContent';

export const SUBMIT_CONFIRM_MESSAGE = 'Are you sure want to submit this form?';
export const SUBMIT_FAILED_MESSAGE = 'Oops, form submission failed. Please try again.';
export const FORM_SUBMITTED_MESSAGE = 'Form submitted';
export const FORM_SAVED_FOR_SENDING_MESSAGE = 'Saved, will be sent';

/**
 * The member's word that a form left the screen: sent to the server (`queued` false), or kept on the phone
 * for the outbox to send (`queued` true). Whatever sends a form ends with this.
 */
export function announceFormSent(queued: boolean): void {
  ToastBox.show({
    iconType: 'done',
    message: queued ? FORM_SAVED_FOR_SENDING_MESSAGE : FORM_SUBMITTED_MESSAGE,
  });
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

/**
 * Checks the required fields, sends the form and, once the server took it, reloads the lists and goes back.
 * Gives whether it was sent; the member hears of a missing answer (toast) or a refusal (message box).
 */
export async function submitForm({
  template,
  sections,
  route,
  draftKey,
}: FormToSubmit): Promise<boolean> {
  // The cover is down while the lists reload after a send; a second "Submit" then must not send it again.
  if (submitting) return false;
  const missing = findMissingRequiredField(sections);
  if (missing) {
    ToastBox.show({ iconType: 'error', message: requiredFieldMessage(missing) });
    return false;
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
    if (!(await apiAddFormSubmissionRecord(record))) {
      MessageBox.show({ title: 'Error', message: SUBMIT_FAILED_MESSAGE });
      return false;
    }
    if (draftKey) await FORMDRAFTdrop(draftKey).catch(() => undefined);
    await reloadFormLists(MEMBERgetLocationId());
    announceFormSent(false);
    goBack();
    return true;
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
      { text: 'CANCEL', variant: 'secondary' },
    ],
  });
}
