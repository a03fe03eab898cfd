import { defineEnvelope, defineRecord, int, list, number, string } from './records';

/**
 * A material-issue item with the stock on hand. `StockQty` keeps its JSON form: the form shows 12 as
 * "12" and 12.5 as "12.5", exactly as sent.
 */
export const GetItemListResult = defineRecord('GetItemListResult', {
  Id: int,
  Name: string,
  StockQty: number,
});
export type GetItemListResult = InstanceType<typeof GetItemListResult>;

/** The items a material issue can take from, with their stock; an absent "Result" stays absent. */
export const GetItemListResponse = defineEnvelope('GetItemListResponse', list(GetItemListResult));
export type GetItemListResponse = InstanceType<typeof GetItemListResponse>;
