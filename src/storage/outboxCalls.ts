// What the outbox knows of its calls comes from the call contract: their names, what each one's parameters are,
// and how a later change of the same record joins an unsent entry of the call. Only the check a stored row's
// parameters must pass to be read back is the outbox's own: the fields the sender and the screens read. The
// server's schema judges the rest when the row is sent, and a refusal goes back to the member with its message,
// where a stricter reading here would only keep the change aside unsent.
import {
  OUTBOX_CALL_NAMES,
  type CallParams as ContractCallParams,
  type OutboxCallName,
} from '../../contract';

export { joinRuleOf, OUTBOX_CALL_NAMES, type JoinRule, type OutboxCallName } from '../../contract';

/** What a call sends. */
export type CallParams<N extends OutboxCallName> = ContractCallParams<N>;

export function isOutboxCallName(value: unknown): value is OutboxCallName {
  return (OUTBOX_CALL_NAMES as readonly unknown[]).includes(value);
}

type Loose = Record<string, unknown>;

const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const FITS: Record<OutboxCallName, (params: Loose) => boolean> = {
  apiAddUpdateTodoList: () => true,
  apiAddFormSubmissionRecord: () => true,
  apiUpdateInventoryProductStockList: (params) => typeof params.stockID === 'number',
  apiAddInventoryProductStockExpiry: (params) => typeof params.stockID === 'number',
  apiDeleteInventoryProductStockExpiry: (params) => typeof params.stockID === 'number',
  apiUploadPhoto: (params) => typeof params.photoId === 'string',
  apiUpdateAlertSettings: (params) => typeof params.userID === 'string',
};

/** The parameters of a call as read back from storage; throws when they do not fit the call. */
export function parseCallParams<N extends OutboxCallName>(call: N, value: unknown): CallParams<N> {
  if (!isLoose(value)) throw new TypeError('parameters are no record');
  if (!FITS[call](value)) throw new TypeError(`parameters do not fit ${call}`);
  return value as CallParams<N>;
}
