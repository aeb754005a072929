// What the app and the server both say about a task, in one place.

/** `templateStatus` codes. Downloaded tasks carry whatever code the server gives, hence plain numbers in records. */
export const TASK_STATUS = { PENDING: 1, IN_PROGRESS: 2, SUBMITTED: 3, ISSUE: 4 } as const;
export type TaskStatusCode = (typeof TASK_STATUS)[keyof typeof TASK_STATUS];

/** The remark of a task made on the phone from a completed repeat task (the server writes it on one it makes). */
export const MOBILE_TASK_REMARK = 'This task created from mobile app.';
