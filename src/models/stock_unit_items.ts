import { defineEnvelope, defineRecord, int, list, number, string } from './records';

/**
 * The item lists of the two stock forms, read with the unit each item's stock is counted in
 * (`UOMId`, `UOM`; absent until the item is first received). The service refuses a line in any
 * other unit, so the forms choose that unit with the item and show it beside its figures. An
 * answer without the two keys still reads: the forms then leave the unit to the user.
 */
export const ReceiptItemResult = defineRecord('ReceiptItemResult', {
  Id: int,
  Name: string,
  UOMId: int,
  UOM: string,
});
export type ReceiptItemResult = InstanceType<typeof ReceiptItemResult>;

export const ReceiptItemList = defineEnvelope('ReceiptItemList', list(ReceiptItemResult));
export type ReceiptItemList = InstanceType<typeof ReceiptItemList>;

/** A material-issue item: the goods-receipt shape with the stock on hand, kept in its JSON form. */
export const IssueItemResult = defineRecord('IssueItemResult', {
  Id: int,
  Name: string,
  StockQty: number,
  UOMId: int,
  UOM: string,
});
export type IssueItemResult = InstanceType<typeof IssueItemResult>;

export const IssueItemList = defineEnvelope('IssueItemList', list(IssueItemResult));
export type IssueItemList = InstanceType<typeof IssueItemList>;
