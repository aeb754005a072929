/*
 * Downloads the product stock of a location through downloadList, which receives the builder and
 * the write function for the stored list.
 */
import type { InventoryProductStockRecord } from '../../storage/records/reference';
import { asBool, asList, asNumber, asText, asTextOrNull, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { INVENTORYPRODUCTSTOCKupdateInventoryProductStockListData } from './referenceWriters';

/**
 * Category, description and unit may be null in the record, while code and name are read as text.
 * The two expiry lists are converted separately, and map keeps length and order, so entries that
 * shared a position still do. Expiry dates are read as plain text, with no date format applied.
 */
export function toInventoryProductStockRecord(raw: LooseRecord): InventoryProductStockRecord {
  return {
    stockID: asNumber(raw.stockID),
    productID: asNumber(raw.productID),
    productCode: asText(raw.productCode),
    productName: asText(raw.productName),
    category: asTextOrNull(raw.category),
    productDescription: asTextOrNull(raw.productDescription),
    productUOM: asTextOrNull(raw.productUOM),
    isDisable: asBool(raw.isDisable),
    locationID: asNumber(raw.locationID),
    quantity: asNumber(raw.quantity),
    isNotAvailable: asBool(raw.isNotAvailable),
    expiredDate: asList(raw.expiredDate).map(asText),
    expiryQuantity: asList(raw.expiryQuantity).map(asNumber),
  };
}

export function apiGetInventoryProductStockList(
  locationID: number | string,
): Promise<DownloadOutcome> {
  return downloadList(
    'apiGetInventoryProductStockList',
    {
      build: toInventoryProductStockRecord,
      write: INVENTORYPRODUCTSTOCKupdateInventoryProductStockListData,
    },
    { locationID },
  );
}
