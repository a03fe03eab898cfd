import { type JsonObject, orNull, readBool, readInt, readList, readNull, readString } from './json';

/**
 * A user of the project, offered as an approver. The service sends its contact, password and firm
 * keys empty; anything else in them means the answer is not the one this client understands, so it
 * is refused as a whole rather than half read. They are written back as null.
 */
export class UserListModel {
  Id?: number;
  Name?: string;
  IsActive?: boolean;

  static fromJson(json: JsonObject): UserListModel {
    const u = new UserListModel();
    u.Id = readInt(json, 'Id');
    u.Name = readString(json, 'Name');
    readNull(json, 'Email');
    readNull(json, 'Password');
    readNull(json, 'Mobile');
    readNull(json, 'UserImage');
    u.IsActive = readBool(json, 'IsActive');
    readNull(json, 'ConsultantFirmId');
    readNull(json, 'ConsultantFirmList');
    return u;
  }

  toJson(): JsonObject {
    return {
      Id: orNull(this.Id),
      Name: orNull(this.Name),
      Email: null,
      Password: null,
      Mobile: null,
      UserImage: null,
      IsActive: orNull(this.IsActive),
      ConsultantFirmId: null,
      ConsultantFirmList: null,
    };
  }
}

/** The users who can approve a labour report. */
export class UserListBaseModel {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  /** Absent when the service sent none, so a form can tell "no list" from "an empty list". */
  Result?: UserListModel[];

  static fromJson(json: JsonObject): UserListBaseModel {
    const m = new UserListBaseModel();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readList(json, 'Result', UserListModel.fromJson);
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
