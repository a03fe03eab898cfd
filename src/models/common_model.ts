import { type JsonObject, type JsonValue, orNull, readAny, readBool, readInt, readString } from './json';

export { failureEnvelope, REQUEST_TIMEOUT, SOMETHING_WANT_WRONG } from './failure_envelope';

/**
 * The service's response envelope, for answers whose "Result" the caller does not interpret.
 * "Response" missing or null counts as failure, so callers test `Response === true`.
 */
export class CommonResponse {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  Result?: JsonValue;

  constructor(init: { Response?: boolean; ReturnCode?: number; Message?: string; Result?: JsonValue } = {}) {
    this.Response = init.Response;
    this.ReturnCode = init.ReturnCode;
    this.Message = init.Message;
    this.Result = init.Result;
  }

  static fromJson(json: JsonObject): CommonResponse {
    return new CommonResponse({
      Response: readBool(json, 'Response'),
      ReturnCode: readInt(json, 'ReturnCode'),
      Message: readString(json, 'Message'),
      Result: readAny(json, 'Result'),
    });
  }

  toJson(): JsonObject {
    return {
      Response: orNull(this.Response),
      ReturnCode: orNull(this.ReturnCode),
      Message: orNull(this.Message),
      Result: orNull(this.Result),
    };
  }
}
