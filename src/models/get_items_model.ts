import {
  type JsonNumber,
  type JsonObject,
  orNull,
  readBool,
  readInt,
  readList,
  readNumber,
  readString,
} from './json';

/** A material-issue item with the stock on hand. */
export class GetItemListResult {
  Id?: number;
  Name?: string;
  /** Kept in its JSON form: the form shows 12 as "12" and 12.5 as "12.5", exactly as sent. */
  StockQty?: JsonNumber;

  static fromJson(json: JsonObject): GetItemListResult {
    const i = new GetItemListResult();
    i.Id = readInt(json, 'Id');
    i.Name = readString(json, 'Name');
    i.StockQty = readNumber(json, 'StockQty');
    return i;
  }

  toJson(): JsonObject {
    return { Id: orNull(this.Id), Name: orNull(this.Name), StockQty: orNull(this.StockQty) };
  }
}

/** The items a material issue can take from, with their stock. */
export class GetItemListResponse {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  /** Absent when the service sent none, so a form can tell "no list" from "an empty list". */
  Result?: GetItemListResult[];

  static fromJson(json: JsonObject): GetItemListResponse {
    const m = new GetItemListResponse();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readList(json, 'Result', GetItemListResult.fromJson);
    return m;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Response: orNull(this.Response),
      ReturnCode: orNull(this.ReturnCode),
      Message: orNull(this.Message),
    };
    if (this.Result !== undefined) json.Result = this.Result.map((i) => i.toJson());
    return json;
  }
}
