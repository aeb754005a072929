// Everything the outbox knows of its calls, in one place: their names, what each one's parameters are, how a
// later change of the same record joins an unsent entry of the call, and the check a stored row's parameters must
// pass to be read back. Shaped as the call contract gives it, so that this module can become its re-export.
import type { FormSubmissionUpload } from './records/form';
import type { TodoUploadRecord } from './records/task';

export const OUTBOX_CALL_NAMES = [
  'apiAddUpdateTodoList',
  'apiAddFormSubmissionRecord',
  'apiUpdateInventoryProductStockList',
  'apiAddInventoryProductStockExpiry',
  'apiDeleteInventoryProductStockExpiry',
] as const;

/** The writing calls that go through the outbox. */
export type OutboxCallName = (typeof OUTBOX_CALL_NAMES)[number];

type OutboxCallParams = {
  apiAddUpdateTodoList: TodoUploadRecord;
  apiAddFormSubmissionRecord: FormSubmissionUpload;
  apiUpdateInventoryProductStockList: {
    stockID: number;
    quantity: number;
    isNotAvailable: boolean;
    lastUpdatedDate: string;
    lastUpdatedByUserID: string;
    lastUpdatedByUsername: string;
  };
  apiDeleteInventoryProductStockExpiry: { stockID: number };
  apiAddInventoryProductStockExpiry: {
    stockID: number;
    expiredDate: string;
    expiryQuantity: number;
  };
};

/** What a call sends. */
export type CallParams<N extends OutboxCallName> = OutboxCallParams[N];

/**
 * How a later change of a record joins its unsent entry of the same call: 'replace-untried' takes the place of
 * the parameters of the record's last entry when that one was never tried (its latest parameters say everything,
 * as a product's count does); 'never' is always an entry of its own.
 */
export type JoinRule = 'replace-untried' | 'never';

const JOIN_RULES: Record<OutboxCallName, JoinRule> = {
  apiAddUpdateTodoList: 'never',
  apiAddFormSubmissionRecord: 'never',
  apiUpdateInventoryProductStockList: 'replace-untried',
  apiAddInventoryProductStockExpiry: 'never',
  apiDeleteInventoryProductStockExpiry: 'never',
};

export function joinRuleOf(call: OutboxCallName): JoinRule {
  return JOIN_RULES[call];
}

export function isOutboxCallName(value: unknown): value is OutboxCallName {
  return (OUTBOX_CALL_NAMES as readonly unknown[]).includes(value);
}

type Loose = Record<string, unknown>;

const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// What a stored row's parameters must show to be sent as the call: the fields the sender and the screens read.
const FITS: Record<OutboxCallName, (params: Loose) => boolean> = {
  apiAddUpdateTodoList: () => true,
  apiAddFormSubmissionRecord: () => true,
  apiUpdateInventoryProductStockList: (params) => typeof params.stockID === 'number',
  apiAddInventoryProductStockExpiry: (params) => typeof params.stockID === 'number',
  apiDeleteInventoryProductStockExpiry: (params) => typeof params.stockID === 'number',
};

/** The parameters of a call as read back from storage; throws when they do not fit the call. */
export function parseCallParams<N extends OutboxCallName>(call: N, value: unknown): CallParams<N> {
  if (!isLoose(value)) throw new TypeError('parameters are no record');
  if (!FITS[call](value)) throw new TypeError(`parameters do not fit ${call}`);
  return value as CallParams<N>;
}
