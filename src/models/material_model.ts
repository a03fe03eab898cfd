import { type JsonNumber, orNull, type JsonObject } from './json';
import { defineEnvelope, defineRecord, int, list, number, string } from './records';
import type { User } from './user_model';

/** One item line of an issue; the quantities keep their JSON form (5 stays 5, 5.0 stays 5.0). */
export const ApiMIItemsModelList = defineRecord('ApiMIItemsModelList', {
  Id: int,
  SrNo: int,
  ItemId: int,
  Item: string,
  UOMId: int,
  UOM: string,
  CurrentStock: number,
  IssuedQty: number,
  BalanceQty: number,
});
export type ApiMIItemsModelList = InstanceType<typeof ApiMIItemsModelList>;

/** One material issue as the list shows it. */
export const MaterialResult = defineRecord('MaterialResult', {
  Id: int,
  Date: string,
  Project: string,
  Building: string,
  NoOfItems: int,
});
export type MaterialResult = InstanceType<typeof MaterialResult>;

/** One material issue with its lines, the "Result" of the single-issue call. */
export const MaterialResultRecord = defineRecord('MaterialResultRecord', {
  Id: int,
  Date: string,
  Project: string,
  ProjectId: int,
  Building: string,
  BuildingId: int,
  ApiMIItemsModelList: list(ApiMIItemsModelList),
});
export type MaterialResultRecord = InstanceType<typeof MaterialResultRecord>;

/** The list answer. */
export const ViewMaterialModel = defineEnvelope('ViewMaterialModel', list(MaterialResult));
export type ViewMaterialModel = InstanceType<typeof ViewMaterialModel>;

/** The list request: the user's ids (null when the record lacks them) and the stored project. */
export function materialListBody(user: User, projectId: number): JsonObject {
  return { UserId: orNull(user.Id), CompanyId: orNull(user.CompanyId), ProjectId: projectId };
}

/** The single-issue request of the view. */
export function materialIssueBody(id: number | undefined, user: User, projectId: number): JsonObject {
  return { Id: orNull(id), ...materialListBody(user, projectId) };
}

/** One line of the save request as the form has it. */
export interface MaterialSaveLine {
  stockText: string;
  issuedText: string;
  /** The line balance, a decimal number written with a point ("6.0", "0.05"). */
  balance: JsonNumber | undefined;
  itemId: number | undefined;
  itemName: string | undefined;
  unitId: number | undefined;
  unitName: string | undefined;
}

/** The line array of the save request, keys in the service's order; the balance goes as a number. */
export function materialLinesJson(lines: readonly MaterialSaveLine[]): JsonObject[] {
  return lines.map((line, i) => ({
    SrNo: i + 1,
    CurrentStock: line.stockText.trim(),
    IssuedQty: line.issuedText.trim(),
    BalanceQty: orNull(line.balance),
    ItemId: orNull(line.itemId),
    Item: orNull(line.itemName),
    UOMId: orNull(line.unitId),
    UOM: orNull(line.unitName),
  }));
}
