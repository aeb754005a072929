import type { InventoryProductStockRecord } from '../../storage/records/reference';

// A stock line as the download stores it, for the stock suites.
export function stockRecord(
  fields: Partial<InventoryProductStockRecord> = {},
): InventoryProductStockRecord {
  return {
    stockID: 1,
    productID: 1,
    productCode: 'MLK-001',
    productName: 'Whole milk',
    category: 'Dairy',
    productDescription: 'Fresh whole milk, 2 l bottle',
    productUOM: 'l',
    isDisable: false,
    locationID: 1,
    quantity: 0,
    isNotAvailable: false,
    expiredDate: [],
    expiryQuantity: [],
    ...fields,
  };
}
