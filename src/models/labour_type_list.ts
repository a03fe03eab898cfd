import { type JsonObject, readBool, readInt, readList, readString } from './json';

/** One labour type, as the line drop-downs offer it. */
export class LabourTypeListModel {
  Id?: number;
  Name?: string;

  static fromJson(json: JsonObject): LabourTypeListModel {
    const m = new LabourTypeListModel();
    m.Id = readInt(json, 'Id');
    m.Name = readString(json, 'Name');
    return m;
  }
}

/** The envelope of the labour type list. */
export class LabourTypeListBaseModel {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  Result?: LabourTypeListModel[];

  static fromJson(json: JsonObject): LabourTypeListBaseModel {
    const m = new LabourTypeListBaseModel();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readList(json, 'Result', LabourTypeListModel.fromJson);
    return m;
  }
}
