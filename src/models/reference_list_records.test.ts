/*
 * Five list answers share one envelope of "Response", "ReturnCode", "Message" and "Result", and
 * these tests decode them from JSON text, encode them again and compare the text. A table of
 * records drives one common suite, and two smaller suites cover the stock quantity and the user
 * entry. Comparing text rather than objects makes key order and the spelling of numbers part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest';
import { BuildingListBaseModel } from './buildinglist';
import { GetItemListResponse } from './get_items_model';
import { asObject, DecodeError, type JsonObject, parseJson, stringifyJson } from './json';
import { UserListBaseModel } from './user_list';
import { VendorBaseModel } from './vendot_list';
import { VisitUserList } from './visit_users_model';

interface ListRecord {
  toJson(): JsonObject;
}

/**
 * Each sample entry must hold every key its record writes, in writing order, because the round
 * trip compares whole texts; hence the nulls spelled out for the user entry. The decoders are
 * passed detached from their classes, so they must work without `this`.
 */
const records: [string, (json: JsonObject) => ListRecord, string][] = [
  ['BuildingListBaseModel', BuildingListBaseModel.fromJson, '{"Id":4,"Name":"Tower A"}'],
  ['VendorBaseModel', VendorBaseModel.fromJson, '{"Id":2,"Name":"Apex Supplies"}'],
  ['VisitUserList', VisitUserList.fromJson, '{"Id":9,"Name":"Sam Patel"}'],
  ['GetItemListResponse', GetItemListResponse.fromJson, '{"Id":3,"Name":"Cement","StockQty":12.5}'],
  [
    'UserListBaseModel',
    UserListBaseModel.fromJson,
    '{"Id":1,"Name":"Alex","Email":null,"Password":null,"Mobile":null,"UserImage":null,' +
      '"IsActive":true,"ConsultantFirmId":null,"ConsultantFirmList":null}',
  ],
];

/**
 * Left without its closing brace so that a case can append "Result" or close it at once.
 */
const envelope = '{"Response":true,"ReturnCode":200,"Message":"ok"';

describe.each(records)('%s', (_name, fromJson, entry) => {
  const decode = (text: string) => fromJson(asObject(parseJson(text)));
  const roundTrip = (text: string) => stringifyJson(decode(text).toJson());

  it('re-encodes an answer in the service key order, entries in service order', () => {
    // The second entry differs from the first in its id alone, so swapped entries would change the
    // text.
    const text = `${envelope},"Result":[${entry},${entry.replace(/"Id":\d+/, '"Id":77')}]}`;
    expect(roundTrip(text)).toBe(text);
  });

  // Null and absent lists both come back with the "Result" key left out, while an empty list is
  // still written as [].
  it.each([
    ['null', `${envelope},"Result":null}`, `${envelope}}`],
    ['absent', `${envelope}}`, `${envelope}}`],
    ['empty', `${envelope},"Result":[]}`, `${envelope},"Result":[]}`],
  ])('keeps a %s list as it was', (_case, text, written) => {
    expect(roundTrip(text)).toBe(written);
  });

  it('writes every key of an entry, absent ones as null', () => {
    const written = roundTrip(`{"Result":[{}]}`);
    expect(
      written.startsWith(
        '{"Response":null,"ReturnCode":null,"Message":null,"Result":[{"Id":null,"Name":null',
      ),
    ).toBe(true);
  });

  it.each([
    ['a text "Response"', '{"Response":"true"}', 'Response'],
    ['a decimal "ReturnCode"', '{"ReturnCode":200.0}', 'ReturnCode'],
    ['"Result" as an object', `{"Result":${entry}}`, 'Result'],
    ['an entry that is not an object', '{"Result":[4]}', 'Result'],
    ['a text "Id"', '{"Result":[{"Id":"4"}]}', 'Id'],
    ['a numeric "Name"', '{"Result":[{"Name":4}]}', 'Name'],
  ])('refuses %s as a whole', (_case, text, key) => {
    expect(() => decode(text)).toThrow(DecodeError);
    // A string given to `toThrow` is matched as part of the message, so the error has to name the
    // offending key.
    expect(() => decode(text)).toThrow(key);
  });
});

describe('GetItemListResult', () => {
  // A plain JavaScript number would print 12.0 as 12, so the quantity has to carry its source
  // text.
  it.each(['12.5', '12', '12.0', '-3'])('keeps stock %s in its JSON form', (qty) => {
    const answer = GetItemListResponse.fromJson(asObject(parseJson(`{"Result":[{"StockQty":${qty}}]}`)));
    expect(answer.Result?.[0].StockQty?.text).toBe(qty);
    expect(stringifyJson(answer.toJson())).toContain(`"StockQty":${qty}}`);
  });

  it('refuses a stock sent as text', () => {
    expect(() => GetItemListResponse.fromJson(asObject(parseJson('{"Result":[{"StockQty":"12"}]}')))).toThrow(
      'StockQty',
    );
  });
});

describe('UserListModel', () => {
  const decode = (entry: string) => UserListBaseModel.fromJson(asObject(parseJson(`{"Result":[${entry}]}`)));

  it.each(['Email', 'Password', 'Mobile', 'UserImage', 'ConsultantFirmId', 'ConsultantFirmList'])(
    'refuses a value in the always-empty "%s"',
    (key) => {
      // Both a text and a zero are tried, so a check that tested for truthiness would let the 0
      // through and fail here.
      expect(() => decode(`{"${key}":"x"}`)).toThrow(DecodeError);
      expect(() => decode(`{"${key}":0}`)).toThrow(key);
    },
  );

  it('refuses an "IsActive" that is not a bool', () => {
    expect(() => decode('{"IsActive":1}')).toThrow('IsActive');
  });

  it('writes all nine keys, the always-empty ones as null', () => {
    expect(stringifyJson(decode('{"Id":5,"IsActive":false}').Result?.[0].toJson())).toBe(
      '{"Id":5,"Name":null,"Email":null,"Password":null,"Mobile":null,"UserImage":null,' +
        '"IsActive":false,"ConsultantFirmId":null,"ConsultantFirmList":null}',
    );
  });
});
