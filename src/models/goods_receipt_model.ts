import { orNull, type JsonObject, type JsonValue } from './json';
import { defineEnvelope, defineRecord, int, list, number, string } from './records';
import type { User } from './user_model';

/** One item line of a receipt; the quantities keep their JSON form (5 stays 5, 5.0 stays 5.0). */
export const ApiGRItemsModelList = defineRecord('ApiGRItemsModelList', {
  Id: int,
  SrNo: int,
  ItemId: int,
  UOMId: int,
  OrderedQty: number,
  DeliveredQty: number,
});
export type ApiGRItemsModelList = InstanceType<typeof ApiGRItemsModelList>;

/** One goods receipt, with its item lines when the service sent them. */
export const GoodsReceipt = defineRecord('GoodsReceipt', {
  Id: int,
  Date: string,
  ProjectId: int,
  Project: string,
  VendorId: int,
  PONO: string,
  InvoiceNo: string,
  CompanyId: int,
  UserId: int,
  NoOfItems: int,
  Vendor: string,
  ApiGRItemsModelList: list(ApiGRItemsModelList),
});
export type GoodsReceipt = InstanceType<typeof GoodsReceipt>;

/** The list answer; "ReturnCode" is checked to be an int but not kept. */
export const GoodsReceiptResponse = defineEnvelope('GoodsReceiptResponse', list(GoodsReceipt), {
  keepReturnCode: false,
});
export type GoodsReceiptResponse = InstanceType<typeof GoodsReceiptResponse>;

/** The list request: the user's ids (null when the record lacks them) and the stored project. */
export function goodsReceiptListBody(user: User, projectId: number): JsonObject {
  return { UserId: orNull(user.Id), CompanyId: orNull(user.CompanyId), ProjectId: projectId };
}

/** The single-receipt request of the edit form. */
export function goodsReceiptBody(id: number | undefined, user: User, projectId: number): JsonObject {
  return { Id: orNull(id), ...goodsReceiptListBody(user, projectId) };
}

/** One line of a save request as the forms send it: the quantities as typed, trimmed. */
export interface GoodsReceiptSaveLine {
  orderedText: string;
  deliveredText: string;
  itemId: number | undefined;
  unitId: number | undefined;
}

/** The line array of a save request; no line `Id`, `SrNo` the position from 1. */
export function goodsReceiptLinesJson(lines: readonly GoodsReceiptSaveLine[]): JsonValue[] {
  return lines.map((line, i) => ({
    SrNo: i + 1,
    OrderedQty: line.orderedText.trim(),
    DeliveredQty: line.deliveredText.trim(),
    ItemId: orNull(line.itemId),
    UOMId: orNull(line.unitId),
  }));
}

/** A value as the save request writes it: decimal, or the four letters "null" when there is none. */
export function decimalText(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}
