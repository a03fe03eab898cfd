import { type JsonObject, orNull, readBool, readInt, readList, readString } from './json';

/** One vendor (a supplier or a labour contractor) of the project. */
export class VendorModel {
  Id?: number;
  Name?: string;

  static fromJson(json: JsonObject): VendorModel {
    const v = new VendorModel();
    v.Id = readInt(json, 'Id');
    v.Name = readString(json, 'Name');
    return v;
  }

  toJson(): JsonObject {
    return { Id: orNull(this.Id), Name: orNull(this.Name) };
  }
}

/** The vendors of the project. */
export class VendorBaseModel {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  /** Absent when the service sent none, so a form can tell "no list" from "an empty list". */
  Result?: VendorModel[];

  static fromJson(json: JsonObject): VendorBaseModel {
    const m = new VendorBaseModel();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readList(json, 'Result', VendorModel.fromJson);
    return m;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Response: orNull(this.Response),
      ReturnCode: orNull(this.ReturnCode),
      Message: orNull(this.Message),
    };
    if (this.Result !== undefined) json.Result = this.Result.map((v) => v.toJson());
    return json;
  }
}
