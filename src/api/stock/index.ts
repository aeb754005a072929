export {
  roundToCents,
  stockAddExpiryParams,
  stockDeleteExpiryParams,
  stockUpdateParams,
  type StockCountUpdate,
} from './stockCallParams';
