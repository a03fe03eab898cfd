/*
 * Checks material issues in both directions: quantities read from an answer must be written back
 * digit for digit, and the lines of a save request must come out in a fixed key order with trimmed
 * text and a numeric balance.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, JsonNumber, parseJson, stringifyJson, type JsonObject } from './json';
import { materialLinesJson, MaterialResultRecord, ViewMaterialModel } from './material_model';

const read = (text: string) => parseJson(text) as JsonObject;

describe('material issue records', () => {
  it('keep 12 and 12.5 as sent, and write an issue without lines without the key', () => {
    const issue = MaterialResultRecord.fromJson(
      read('{"Id":1,"ApiMIItemsModelList":[{"CurrentStock":12,"IssuedQty":12.5,"BalanceQty":0.0}]}'),
    );
    // The quantities are held as JsonNumber, which keeps the source text; as a plain number, 0.0
    // would be written as 0.
    expect(stringifyJson(issue.toJson())).toContain(
      '"ApiMIItemsModelList":[{"Id":null,"SrNo":null,"ItemId":null,"Item":null,"UOMId":null,"UOM":null,' +
        '"CurrentStock":12,"IssuedQty":12.5,"BalanceQty":0.0}]',
    );
    expect(Object.keys(MaterialResultRecord.fromJson(read('{"Id":1}')).toJson())).not.toContain(
      'ApiMIItemsModelList',
    );
  });

  // The rows hold functions so that the throw happens inside expect, not while the table is being
  // built.
  it.each([
    [
      'a stock sent as text',
      () => MaterialResultRecord.fromJson(read('{"ApiMIItemsModelList":[{"CurrentStock":"12"}]}')),
    ],
    [
      'an issue count with a fraction',
      () => ViewMaterialModel.fromJson(read('{"Result":[{"NoOfItems":2.5}]}')),
    ],
  ])('refuse %s', (_n, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('send stock and issued as trimmed text and the balance as a decimal number', () => {
    // SrNo is not part of the input but the index plus one, so this line gets 1. The undefined
    // unit is sent as null, not left out.
    expect(
      stringifyJson(
        materialLinesJson([
          {
            stockText: ' 10 ',
            issuedText: '4 ',
            balance: new JsonNumber('6.0'),
            itemId: 1,
            itemName: 'Cement OPC 53',
            unitId: undefined,
            unitName: undefined,
          },
        ]),
      ),
    ).toBe(
      '[{"SrNo":1,"CurrentStock":"10","IssuedQty":"4","BalanceQty":6.0,"ItemId":1,"Item":"Cement OPC 53",' +
        '"UOMId":null,"UOM":null}]',
    );
  });
});
