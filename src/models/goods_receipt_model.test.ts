/*
 * Checks goods receipts in both directions: records decoded from an answer and written back, and
 * the line array that a save request sends. Quantities that were read keep their number form,
 * while quantities typed into a form leave as text.
 */
import { describe, expect, it } from 'vitest';
import { GoodsReceipt, GoodsReceiptResponse, goodsReceiptLinesJson } from './goods_receipt_model';
import { DecodeError, parseJson, stringifyJson, type JsonObject } from './json';

const read = (text: string) => parseJson(text) as JsonObject;

describe('goods receipt records', () => {
  it('keep each quantity in its JSON form and write a receipt back in key order', () => {
    // The keys come shuffled and with an unknown "Extra", so the text below shows both the
    // declared order and the dropping of undeclared keys.
    const receipt = GoodsReceipt.fromJson(
      read(
        '{"ApiGRItemsModelList":[{"DeliveredQty":5.0,"OrderedQty":12.5,"Id":1,"SrNo":1,"ItemId":2,"UOMId":3}],' +
          '"Vendor":"Summit","Id":4,"Date":"2026-01-01T00:00:00","Extra":"ignored"}',
      ),
    );
    expect(stringifyJson(receipt.toJson())).toBe(
      '{"Id":4,"Date":"2026-01-01T00:00:00","ProjectId":null,"Project":null,"VendorId":null,"PONO":null,' +
        '"InvoiceNo":null,"CompanyId":null,"UserId":null,"NoOfItems":null,"Vendor":"Summit",' +
        '"ApiGRItemsModelList":[{"Id":1,"SrNo":1,"ItemId":2,"UOMId":3,"OrderedQty":12.5,"DeliveredQty":5.0}]}',
    );
    // An absent list is left out of the output altogether, unlike the absent plain fields above,
    // which are written as null.
    expect(Object.keys(GoodsReceipt.fromJson(read('{"Id":1}')).toJson())).not.toContain(
      'ApiGRItemsModelList',
    );
  });

  it.each([
    ['a quantity sent as text', '{"Result":[{"ApiGRItemsModelList":[{"OrderedQty":"12"}]}]}', 'OrderedQty'],
    ['a ReturnCode sent as text', '{"Response":true,"ReturnCode":"7"}', 'ReturnCode'],
    ['a decimal id', '{"Result":[{"Id":3.0}]}', 'Id'],
    ['a list that is not a list', '{"Result":{"Id":1}}', 'Result'],
  ])('refuse %s', (_n, text, key) => {
    expect(() => GoodsReceiptResponse.fromJson(read(text))).toThrow(DecodeError);
    // The message must name the offending key, even when it is nested inside a line of a receipt.
    expect(() => GoodsReceiptResponse.fromJson(read(text))).toThrow(key);
  });

  it('check the ReturnCode but do not keep it', () => {
    const answer = GoodsReceiptResponse.fromJson(read('{"Response":true,"ReturnCode":7,"Result":null}'));
    // The "in" test looks for the key itself; comparing the value with undefined would also pass
    // if the key were kept but empty.
    expect([answer.Response, answer.Result, 'ReturnCode' in answer]).toEqual([true, undefined, false]);
  });

  // The text is not checked as a number: blanks become "", "abc" passes unchanged and "7.0" keeps
  // its zero. A missing item or unit id is sent as null, so the key stays in the line.
  it('send line quantities as trimmed text, SrNo by position, no line Id', () => {
    expect(
      stringifyJson(
        goodsReceiptLinesJson([
          { orderedText: ' 10 ', deliveredText: '  ', itemId: 3, unitId: undefined },
          { orderedText: 'abc', deliveredText: '7.0', itemId: undefined, unitId: 4 },
        ]),
      ),
    ).toBe(
      '[{"SrNo":1,"OrderedQty":"10","DeliveredQty":"","ItemId":3,"UOMId":null},' +
        '{"SrNo":2,"OrderedQty":"abc","DeliveredQty":"7.0","ItemId":null,"UOMId":4}]',
    );
  });
});
