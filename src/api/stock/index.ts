export {
  apiUpdateInventoryProductStockList,
  roundToCents,
  type StockCountUpdate,
} from './apiUpdateInventoryProductStockList';
export { apiDeleteInventoryProductStockExpiry } from './apiDeleteInventoryProductStockExpiry';
export { apiAddInventoryProductStockExpiry } from './apiAddInventoryProductStockExpiry';
