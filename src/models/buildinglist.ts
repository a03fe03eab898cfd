import { type JsonObject, orNull, readBool, readInt, readList, readString } from './json';

/** One building of the project, as offered by the building drop-downs. */
export class Building {
  Id?: number;
  Name?: string;

  static fromJson(json: JsonObject): Building {
    const b = new Building();
    b.Id = readInt(json, 'Id');
    b.Name = readString(json, 'Name');
    return b;
  }

  toJson(): JsonObject {
    return { Id: orNull(this.Id), Name: orNull(this.Name) };
  }
}

/** The buildings of the project. */
export class BuildingListBaseModel {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  /** Absent when the service sent none, so a form can tell "no list" from "an empty list". */
  Result?: Building[];

  static fromJson(json: JsonObject): BuildingListBaseModel {
    const m = new BuildingListBaseModel();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readList(json, 'Result', Building.fromJson);
    return m;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Response: orNull(this.Response),
      ReturnCode: orNull(this.ReturnCode),
      Message: orNull(this.Message),
    };
    if (this.Result !== undefined) json.Result = this.Result.map((b) => b.toJson());
    return json;
  }
}
