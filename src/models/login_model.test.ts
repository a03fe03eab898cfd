/*
 * Pins how the login answers are decoded and written back, by comparing fields and the exact JSON
 * text. The usual path runs from literal text through the parser into a fromJson, and for round
 * trips on through toJson and stringifyJson, so key order and the choice between null and a
 * missing key are checked along with the values. The refusal tables show that one wrong type at
 * any tested depth rejects the entire answer with a DecodeError naming the key.
 */
import { describe, expect, it } from 'vitest';
import { asObject, DecodeError, parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';
import { CompanyResult, FirmUserList, LoginResponse, ResponseData } from './login_model';

/**
 * Uses the project's own parser because the spelling of a number counts here: 1.0 must stay
 * distinguishable from 1 for the decimal return code to be refused.
 */
const obj = (text: string): JsonObject => asObject(parseJson(text));

describe('ResponseData', () => {
  it('decodes the companies in service order and writes the keys in their order', () => {
    // The keys arrive in a different order from the one expected at the end, so the comparison
    // proves that toJson sets the order and not the input.
    const text =
      '{"Result":[{"FirmUserList":[{"Name":"Alex","Id":1}],"Name":"Northgate Builders","Id":"1"},' +
      '{"Id":"2","Name":"Riverside Construction"}],"Message":null,"ReturnCode":0,"Response":true}';
    const data = ResponseData.fromJson(obj(text));

    expect(data.Response).toBe(true);
    expect(data.Result?.map((c) => [c.Id, c.Name])).toEqual([
      ['1', 'Northgate Builders'],
      ['2', 'Riverside Construction'],
    ]);
    expect(data.Result?.[0].FirmUserList).toEqual([new FirmUserList({ Id: 1, Name: 'Alex' })]);
    expect(data.Result?.[1].FirmUserList).toBeUndefined();
    expect(stringifyJson(data.toJson())).toBe(
      '{"Response":true,"ReturnCode":0,"Message":null,"Result":[' +
        '{"Id":"1","Name":"Northgate Builders","FirmUserList":[{"Id":1,"Name":"Alex"}]},' +
        '{"Id":"2","Name":"Riverside Construction"}]}',
    );
  });

  // Absent and null both decode to undefined, so toJson omits Result for both, while an empty list
  // is a value and is written as []. The three scalar keys differ: they are written as null when
  // they hold nothing.
  it.each([
    ['absent', '{"Response":false}', '{"Response":false,"ReturnCode":null,"Message":null}'],
    ['null', '{"Result":null}', '{"Response":null,"ReturnCode":null,"Message":null}'],
    ['empty', '{"Result":[]}', '{"Response":null,"ReturnCode":null,"Message":null,"Result":[]}'],
  ])('keeps a company list that is %s as it was', (_name, text, written) => {
    expect(stringifyJson(ResponseData.fromJson(obj(text)).toJson())).toBe(written);
  });

  // An entry that is not an object is reported under its list's key, since it has no key of its
  // own. The two id rows are opposites: a company id must be text, a firm user id an int.
  it.each([
    ['a numeric company id', '{"Result":[{"Id":2}]}', 'Id'],
    ['a text success flag', '{"Response":"true"}', 'Response'],
    ['a decimal return code', '{"ReturnCode":1.0}', 'ReturnCode'],
    ['companies as an object', '{"Result":{"Id":"1"}}', 'Result'],
    ['a company that is a text', '{"Result":["Northgate"]}', 'Result'],
    ['a numeric company name', '{"Result":[{"Name":5}]}', 'Name'],
    ['a text firm user id', '{"Result":[{"FirmUserList":[{"Id":"1"}]}]}', 'Id'],
    ['firm users as a text', '{"Result":[{"FirmUserList":"none"}]}', 'FirmUserList'],
  ])('refuses %s as a whole', (_name, text, key) => {
    // Decoded twice because toThrow checks the error's class when given a class, and only looks
    // for a part of the message when given a string.
    expect(() => ResponseData.fromJson(obj(text))).toThrow(DecodeError);
    expect(() => ResponseData.fromJson(obj(text))).toThrow(key);
  });
});

describe('CompanyResult', () => {
  it('writes null for absent values and the user list only when present', () => {
    expect(stringifyJson(new CompanyResult().toJson())).toBe('{"Id":null,"Name":null}');
    expect(stringifyJson(CompanyResult.fromJson(obj('{"FirmUserList":[]}')).toJson())).toBe(
      '{"Id":null,"Name":null,"FirmUserList":[]}',
    );
  });
});

describe('LoginResponse', () => {
  it('decodes the signed-in user and writes the envelope in its order', () => {
    const text =
      '{"Result":{"Id":4,"CompanyName":"Riverside Construction","CompanyId":2,"Projects":[]},' +
      '"Message":"Welcome","ReturnCode":1,"Response":true}';
    const answer = LoginResponse.fromJson(obj(text));

    expect(answer.Result?.Id).toBe(4);
    expect(answer.Result?.CompanyName).toBe('Riverside Construction');
    expect(stringifyJson(answer.toJson())).toBe(
      '{"Response":true,"ReturnCode":1,"Message":"Welcome","Result":{"Id":4,' +
        '"CompanyName":"Riverside Construction","CompanyLogo":null,"CompanyId":2,"Name":null,' +
        '"Mobile":null,"Email":null,"UserType":null,"UserImage":null,"Projects":[]}}',
    );
  });

  // The second text has Response true and still yields no user, so code that reads Result must
  // check it separately from the success flag.
  it.each(['{"Response":false,"Message":"Invalid password"}', '{"Response":true,"Result":null}'])(
    'leaves the user absent and unwritten in %s',
    (text) => {
      const answer = LoginResponse.fromJson(obj(text));
      expect(answer.Result).toBeUndefined();
      // Neither text holds a ReturnCode, yet the key is listed because it is written as null.
      expect(Object.keys(answer.toJson())).toEqual(['Response', 'ReturnCode', 'Message']);
    },
  );

  // An empty list does not pass for an absent user. CompanyId is an int here, so "2" is refused,
  // although the company lookup gives its ids as text.
  it.each([
    ['a user that is a list', '{"Response":true,"Result":[]}', 'Result'],
    ['a user that is a text', '{"Response":true,"Result":"alex"}', 'Result'],
    ['a text user id', '{"Response":true,"Result":{"Id":"4"}}', 'Id'],
    ['a text company id', '{"Response":true,"Result":{"CompanyId":"2"}}', 'CompanyId'],
    ['a numeric message', '{"Response":false,"Message":401}', 'Message'],
  ])('refuses %s as a whole', (_name, text, key) => {
    expect(() => LoginResponse.fromJson(obj(text))).toThrow(DecodeError);
    expect(() => LoginResponse.fromJson(obj(text))).toThrow(key);
  });
});
