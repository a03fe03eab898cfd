/*
 * Tests the record builders on small made-up records instead of the real models. The receipts nest
 * a list of lines inside a record inside an envelope, so one decode call passes through each level
 * and its errors must surface from the innermost key.
 */
import { describe, expect, it } from 'vitest';
import { asObject, DecodeError, parseJson, stringifyJson } from './json';
import { any, checked, defineEnvelope, defineRecord, int, list, number, object, string } from './records';

const Line = defineRecord('Line', { SrNo: int, Qty: number });
const Receipt = defineRecord('Receipt', { Id: int, Date: string, Lines: list(Line) });
/**
 * This envelope drops ReturnCode after checking it, while the next one keeps it by default.
 */
const ReceiptList = defineEnvelope('ReceiptList', list(Receipt), { keepReturnCode: false });
const OneReceipt = defineEnvelope('OneReceipt', object(Receipt));
const decode = <T>(of: { fromJson(json: ReturnType<typeof asObject>): T }, text: string) =>
  of.fromJson(asObject(parseJson(text)));

describe('defineRecord', () => {
  it('decodes nested lists and writes keys back in declared order, absent lists left out', () => {
    const r = decode(Receipt, '{"Lines":[{"Qty":7.0,"SrNo":1}],"Date":"2026-01-02T00:00:00","Id":3}');
    expect(r).toBeInstanceOf(Receipt);
    expect(r.Lines?.[0].Qty?.text).toBe('7.0');
    expect(stringifyJson(r.toJson())).toBe(
      '{"Id":3,"Date":"2026-01-02T00:00:00","Lines":[{"SrNo":1,"Qty":7.0}]}',
    );
    // The null list is left out on writing, whereas the absent scalars become null.
    expect(stringifyJson(decode(Receipt, '{"Lines":null}').toJson())).toBe('{"Id":null,"Date":null}');
  });

  it('names the first wrong key in reading order', () => {
    expect(() => decode(Receipt, '{"Date":5,"Id":"3"}')).toThrow(DecodeError);
    // Date comes first in the text and is wrong too, but Id is declared first, so Id is the key
    // reported.
    expect(() => decode(Receipt, '{"Date":5,"Id":"3"}')).toThrow('"Id"');
    expect(() => decode(Receipt, '{"Lines":[{"SrNo":1.0}]}')).toThrow('SrNo');
    expect(() => decode(Receipt, '{"Lines":{}}')).toThrow('Lines');
  });

  it('builds from an initial value and keeps the declared class name', () => {
    const line = new Line({ SrNo: 2 });
    expect(line.SrNo).toBe(2);
    expect(Line.name).toBe('Line');
    expect(stringifyJson(line.toJson())).toBe('{"SrNo":2,"Qty":null}');
  });
});

describe('defineEnvelope', () => {
  it('checks a ReturnCode it does not keep', () => {
    const answer = decode(ReceiptList, '{"Response":true,"ReturnCode":7,"Message":"ok","Result":[]}');
    expect(answer).toEqual(expect.objectContaining({ Response: true, Message: 'ok', Result: [] }));
    // The code 7 passes the int check and is then dropped, so the instance has no such property;
    // the text "7" below still refuses the answer.
    expect(Object.keys(answer)).not.toContain('ReturnCode');
    expect(() => decode(ReceiptList, '{"ReturnCode":"7"}')).toThrow('ReturnCode');
  });

  it('decodes an object Result only when present', () => {
    expect(decode(OneReceipt, '{"Response":true,"Result":null}').Result).toBeUndefined();
    expect(decode(OneReceipt, '{"Result":{"Id":4}}').Result?.Id).toBe(4);
    expect(() => decode(OneReceipt, '{"Result":[]}')).toThrow('Result');
  });

  it('checked and any kinds', () => {
    const R = defineRecord('R', { A: checked(string), B: any });
    expect(() => decode(R, '{"A":1}')).toThrow('"A"');
    // A is read and discarded, so it is not even written as null, while B keeps its value down to
    // the spelling 1.50.
    expect(stringifyJson(decode(R, '{"A":"x","B":[1.50]}').toJson())).toBe('{"B":[1.50]}');
  });
});
