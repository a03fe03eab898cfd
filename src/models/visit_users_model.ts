import { type JsonObject, orNull, readBool, readInt, readList, readString } from './json';

/** One id-and-name entry: a user, an item or a unit of measure, depending on the list. */
export class VisitUserResult {
  Id?: number;
  Name?: string;

  static fromJson(json: JsonObject): VisitUserResult {
    const u = new VisitUserResult();
    u.Id = readInt(json, 'Id');
    u.Name = readString(json, 'Name');
    return u;
  }

  toJson(): JsonObject {
    return { Id: orNull(this.Id), Name: orNull(this.Name) };
  }
}

/**
 * The general id-and-name list: visit-by users, goods-receipt items, units of measure and task
 * assignees all come in this shape.
 */
export class VisitUserList {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  /** Absent when the service sent none, so a form can tell "no list" from "an empty list". */
  Result?: VisitUserResult[];

  static fromJson(json: JsonObject): VisitUserList {
    const m = new VisitUserList();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readList(json, 'Result', VisitUserResult.fromJson);
    return m;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Response: orNull(this.Response),
      ReturnCode: orNull(this.ReturnCode),
      Message: orNull(this.Message),
    };
    if (this.Result !== undefined) json.Result = this.Result.map((u) => u.toJson());
    return json;
  }
}
