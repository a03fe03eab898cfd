import type { JsonObject } from './json';
import { orNull, readBool, readInt, readList, readObject, readString } from './json';
import { User } from './user_model';

/** One user of a company, as the company lookups list them. */
export class FirmUserList {
  Id?: number;
  Name?: string;

  constructor(init: { Id?: number; Name?: string } = {}) {
    this.Id = init.Id;
    this.Name = init.Name;
  }

  static fromJson(json: JsonObject): FirmUserList {
    return new FirmUserList({ Id: readInt(json, 'Id'), Name: readString(json, 'Name') });
  }

  toJson(): JsonObject {
    return { Id: orNull(this.Id), Name: orNull(this.Name) };
  }
}

/** One company an address belongs to. Its id is a text, and goes back as text at sign-in. */
export class CompanyResult {
  Id?: string;
  Name?: string;
  /** Absent when the service sent none; the login screen never reads it. */
  FirmUserList?: FirmUserList[];

  constructor(init: { Id?: string; Name?: string; FirmUserList?: FirmUserList[] } = {}) {
    this.Id = init.Id;
    this.Name = init.Name;
    this.FirmUserList = init.FirmUserList;
  }

  static fromJson(json: JsonObject): CompanyResult {
    return new CompanyResult({
      Id: readString(json, 'Id'),
      Name: readString(json, 'Name'),
      FirmUserList: readList(json, 'FirmUserList', FirmUserList.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { Id: orNull(this.Id), Name: orNull(this.Name) };
    if (this.FirmUserList !== undefined) json.FirmUserList = this.FirmUserList.map((u) => u.toJson());
    return json;
  }
}

/** The answer of a company lookup: the envelope with a list of companies as its result. */
export class ResponseData {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  Result?: CompanyResult[];

  constructor(
    init: { Response?: boolean; ReturnCode?: number; Message?: string; Result?: CompanyResult[] } = {},
  ) {
    this.Response = init.Response;
    this.ReturnCode = init.ReturnCode;
    this.Message = init.Message;
    this.Result = init.Result;
  }

  static fromJson(json: JsonObject): ResponseData {
    return new ResponseData({
      Response: readBool(json, 'Response'),
      ReturnCode: readInt(json, 'ReturnCode'),
      Message: readString(json, 'Message'),
      Result: readList(json, 'Result', CompanyResult.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Response: orNull(this.Response),
      ReturnCode: orNull(this.ReturnCode),
      Message: orNull(this.Message),
    };
    if (this.Result !== undefined) json.Result = this.Result.map((c) => c.toJson());
    return json;
  }
}

/** The answer of the sign-in: the envelope with the signed-in user as its result. */
export class LoginResponse {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  Result?: User;

  constructor(init: { Response?: boolean; ReturnCode?: number; Message?: string; Result?: User } = {}) {
    this.Response = init.Response;
    this.ReturnCode = init.ReturnCode;
    this.Message = init.Message;
    this.Result = init.Result;
  }

  static fromJson(json: JsonObject): LoginResponse {
    return new LoginResponse({
      Response: readBool(json, 'Response'),
      ReturnCode: readInt(json, 'ReturnCode'),
      Message: readString(json, 'Message'),
      Result: readObject(json, 'Result', User.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Response: orNull(this.Response),
      ReturnCode: orNull(this.ReturnCode),
      Message: orNull(this.Message),
    };
    if (this.Result !== undefined) json.Result = this.Result.toJson();
    return json;
  }
}
