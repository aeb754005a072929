// Reference records of a location, downloaded after sign-in. Fields are listed in the order they are built
// and stored. "As received" values are copied from the server unchanged; the types are what screens expect.

// One element of a template's schedule, kept as the server sent it.
export type TemplateScheduleRecord = Record<string, unknown>;

export type TemplateRecord = {
  templateID: number;
  templateTitle: string;
  templateDescription: string;
  templateIndex: number;
  templateItem: string;
  templateDate: TemplateScheduleRecord[];
  templatePriority: number;
  groupID: number;
  groupName: string;
  locationID: number;
  templateIsRepeat: boolean;
  templateIsStep: boolean;
};

export type InfoHubRecord = {
  infoHubID: number;
  infoHubName: string;
  // HTML written by the server, shown in a web view.
  infoHubDescription: string;
  groupID: number;
  groupName: string;
  locationID: unknown;
  startDate: string; // "YYYY-MM-DD", local
  endDate: string; // "YYYY-MM-DD", local
};

export type TemplateGroupRecord = {
  id: number;
  name: string;
  location: unknown;
  index: number;
  startDate: unknown;
  endDate: unknown;
  isPublished: boolean;
  publishedDate: string;
  batchID: string;
  publishedBy: unknown;
};

export type SubUserRecord = {
  id: number;
  username: string;
  // Salted one-way digest of the sub-user's PIN; the PIN itself is never kept (see api/downloads/pinDigest.ts).
  pinCodeDigest: string;
  // Ids of the locations where the sub-user may confirm work, separated by ",".
  locationID: string;
  // From a server that checks sign-offs itself (it sends no PIN): a salt and one hex digit of SHA-256(salt ‖ PIN),
  // which catches most mistyped PINs here, and the server's key the typed PIN is sealed to (base64url).
  pinCheck?: { salt: string; digit: string };
  signOffKey?: string;
};

export type InventoryProductStockRecord = {
  stockID: number;
  productID: number;
  productCode: string;
  productName: string;
  category: string | null;
  productDescription: string | null;
  productUOM: string | null;
  isDisable: boolean;
  locationID: number;
  quantity: number;
  isNotAvailable: boolean;
  expiredDate: string[]; // "YYYY-MM-DD" each
  expiryQuantity: number[]; // one per element of expiredDate, same order
};

export type FormTemplateRecord = {
  formTemplateID: number;
  formTemplateName: string;
  formTemplateDescription: string;
  startDate: string; // "YYYY-MM-DD"
  endDate: string; // "YYYY-MM-DD"
  createdDate: string; // "YYYY-MM-DD HH:mm:ss"
  createdByUserID: unknown;
  createdByUsername: unknown;
  updatedDate: string; // "YYYY-MM-DD HH:mm:ss"
  updatedByUserID: unknown;
  updatedByUsername: unknown;
  // The form's content as JSON text; "" when the form has none.
  formTemplateContent: string;
  formTemplateGroupID: number;
  formTemplateGroupName: string;
};

export type FormSubmissionRecord = {
  id: number;
  formTemplateID: number;
  formTemplateName: string;
  locationID: unknown;
  locationName: string;
  userID: unknown;
  username: string;
  createdDate: string; // "YYYY-MM-DD HH:mm:ss"
  updatedDate: string; // "YYYY-MM-DD HH:mm:ss"
  formTemplateGroupID: number;
  formTemplateGroupName: string;
  // The submitted form with its answers, as JSON text.
  formTemplateContent: string;
};
