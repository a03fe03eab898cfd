import type { JsonObject } from './json';
import { requiredBool, requiredInt, requiredList, requiredString } from './json';

// The checklist answer is read strictly: every key below must be there with its type, null
// included as a failure, even the keys the client then throws away.

/** One line of a checklist. */
export class CheckListItem {
  ItemId: number;
  /** The item's running number within its checklist. */
  SRNo: number;
  ItemName: string;
  /** Not on the wire: ticked on screen, for the items a closed task names. */
  selected = false;

  constructor(init: { ItemId: number; SRNo: number; ItemName: string }) {
    this.ItemId = init.ItemId;
    this.SRNo = init.SRNo;
    this.ItemName = init.ItemName;
  }

  /** How every screen shows an item: "<SRNo>. <ItemName>". */
  get displayText(): string {
    return `${this.SRNo}. ${this.ItemName}`;
  }

  static fromJson(json: JsonObject): CheckListItem {
    const item = new CheckListItem({
      ItemId: requiredInt(json, 'ItemId'),
      SRNo: requiredInt(json, 'SRNo'),
      ItemName: requiredString(json, 'ItemName'),
    });
    requiredInt(json, 'CheckListId');
    requiredBool(json, 'IsActive');
    return item;
  }
}

/** One checklist with its items in the service's order. */
export class CheckListResult {
  Id: number;
  Name: string;
  CheckListItemList: CheckListItem[];

  constructor(init: { Id: number; Name: string; CheckListItemList: CheckListItem[] }) {
    this.Id = init.Id;
    this.Name = init.Name;
    this.CheckListItemList = init.CheckListItemList;
  }

  static fromJson(json: JsonObject): CheckListResult {
    const id = requiredInt(json, 'Id');
    const name = requiredString(json, 'Name');
    requiredInt(json, 'CompanyId');
    requiredBool(json, 'IsActive');
    return new CheckListResult({
      Id: id,
      Name: name,
      CheckListItemList: requiredList(json, 'CheckListItemList', CheckListItem.fromJson),
    });
  }
}

/**
 * The checklist answer. Its "Response" is checked but not kept: callers decode first and then read
 * "Response" from the answer itself, so an answer that fails to decode never reaches that point.
 */
export class CheckList {
  Message: string;
  Result: CheckListResult[];

  constructor(init: { Message: string; Result: CheckListResult[] }) {
    this.Message = init.Message;
    this.Result = init.Result;
  }

  static fromJson(json: JsonObject): CheckList {
    requiredBool(json, 'Response');
    requiredInt(json, 'ReturnCode');
    return new CheckList({
      Message: requiredString(json, 'Message'),
      Result: requiredList(json, 'Result', CheckListResult.fromJson),
    });
  }
}
