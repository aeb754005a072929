// The content of a form template or submission (its `formTemplateContent` JSON text), and the record sent when
// a form is submitted. Keys not named here are carried through unchanged.

import { FORM_PHOTO_FIELD_TYPE, type PhotoRef } from '../../../contract/photos';

export const FORM_FIELD_TYPE = {
  SHORT_TEXT: 'short-answer-text',
  LONG_TEXT: 'long-answer-text',
  DATE: 'date',
  DROPDOWN: 'dropdown',
  CHECKLIST: 'checklist',
  MULTIPLE_CHOICE: 'multiple-choice',
  /** The app's own: the answer is the photos taken for it. */
  PHOTO: FORM_PHOTO_FIELD_TYPE,
} as const;

export type FormFieldType = (typeof FORM_FIELD_TYPE)[keyof typeof FORM_FIELD_TYPE];

export type FormFieldOption = { id: string | number; value: string; [key: string]: unknown };

/** A checklist answer: option id → ticked. */
export type ChecklistAnswer = Record<string, boolean>;

/**
 * Text fields, a drop-down and a multiple choice hold text; a date holds ISO 8601 UTC text; a checklist an
 * object; a photo field its photos. null is no answer.
 */
export type FormAnswer = string | ChecklistAnswer | PhotoRef[] | null;

export type FormField = {
  id: string | number;
  // One of FORM_FIELD_TYPE; any other value is kept but not drawn.
  type: string;
  question?: string;
  required?: boolean;
  options?: FormFieldOption[];
  answer: FormAnswer;
  [key: string]: unknown;
};

export type FormSection = {
  id?: unknown;
  name?: string;
  fields: FormField[];
  [key: string]: unknown;
};

/** The JSON body of a form submission, as the call contract writes it. */
export type { FormSubmissionUpload } from '../../../contract';
