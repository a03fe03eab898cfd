/*
 * Decodes instructions and their list envelope from JSON text, and checks what is kept, written
 * back and refused. The decoding cases pass through `parseJson` and `asObject` first, so field
 * types are checked on parsed values; the due date cases build the record directly.
 */
import { describe, expect, it } from 'vitest';
import { hasDueDate, Instruction, InstructionResponse } from './instruction_model';
import { asObject, DecodeError, parseJson, stringifyJson } from './json';

const decode = <T>(of: { fromJson(json: ReturnType<typeof asObject>): T }, text: string) =>
  of.fromJson(asObject(parseJson(text)));

describe('Instruction', () => {
  it('writes every key back in order, absent ones as null', () => {
    const i = decode(
      Instruction,
      '{"IsTaskClosed":true,"Id":4,"FirmId":"1","DueDate":"2026-01-05T00:00:00"}',
    );
    // The input has "IsTaskClosed" first, yet it comes out last: the declared field order decides,
    // not the order read. Comparing text instead of objects is what makes the order count.
    expect(stringifyJson(i.toJson())).toBe(
      '{"Id":4,"Project":null,"ProjectId":null,"BuildingNames":null,"VisitById":null,"VisitBy":null,' +
        '"AssignToId":null,"AssignTo":null,"VisitDate":null,"Description":null,"CreateAsTask":null,' +
        '"FirmId":"1","Firm":null,"DueDate":"2026-01-05T00:00:00","InstructionPhoto":null,' +
        '"InstructionPhoto2":null,"InstructionPhoto3":null,"IsActive":null,"UserId":null,"CompanyId":null,' +
        '"FirmList":null,"VisitByList":null,"AssignToList":null,"IsTaskClosed":true}',
    );
  });

  it.each([
    ['0001-01-01T00:00:00', false],
    ['2026-01-05T00:00:00', true],
    [undefined, false],
  ])('a due date of %s counts as given: %s', (DueDate, given) => {
    expect(hasDueDate(new Instruction({ DueDate }))).toBe(given);
  });

  it.each([
    ['"AssignToId" as a number', '{"AssignToId":7}', 'AssignToId'],
    ['"FirmId" as a number', '{"FirmId":1}', 'FirmId'],
    ['"IsTaskClosed" as text', '{"IsTaskClosed":"true"}', 'IsTaskClosed'],
  ])('refuses %s', (_case, text, key) => {
    expect(() => decode(Instruction, text)).toThrow(DecodeError);
    // A string given to `toThrow` must occur in the message, so the refusal has to name the key.
    expect(() => decode(Instruction, text)).toThrow(key);
  });
});

describe('InstructionResponse', () => {
  it('leaves the list absent when "Result" is null, and checks a "ReturnCode" it does not keep', () => {
    expect(
      decode(InstructionResponse, '{"Response":true,"ReturnCode":1,"Result":null}').Result,
    ).toBeUndefined();
    // The empty list is valid, so the code written as text is the sole cause of this refusal.
    expect(() => decode(InstructionResponse, '{"Response":true,"ReturnCode":"1","Result":[]}')).toThrow(
      'ReturnCode',
    );
    expect(() => decode(InstructionResponse, '{"Result":[5]}')).toThrow(DecodeError);
  });
});
