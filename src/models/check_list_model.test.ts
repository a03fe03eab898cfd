/*
 * Checks the strict reading of the checklist answer. One sample text is built from small string
 * helpers and parsed again for each test; the tests then decode it as it is or after damaging a
 * single key. A table of keys for each nesting level is expanded into the failure cases, so a key
 * added to the model's checks also needs an entry there.
 */
import { describe, expect, it } from 'vitest';
import { CheckList } from './check_list_model';
import { asObject, DecodeError, type JsonObject, type JsonValue, parseJson } from './json';

/**
 * The name is pasted in unescaped, so it must not contain a quote or a backslash.
 */
const item = (id: number, srNo: number, name: string) =>
  `{"ItemId":${id},"SRNo":${srNo},"ItemName":"${name}","CheckListId":2,"IsActive":true}`;
const checklist = (id: number, name: string, items: string[]) =>
  `{"Id":${id},"Name":"${name}","CompanyId":3,"IsActive":true,"CheckListItemList":[${items.join(',')}]}`;
/**
 * The items are out of order both by ItemId (7, 3, 9) and by SRNo (2, 1, 10), so any sorting
 * during decoding would show up.
 */
const answerText =
  '{"Response":true,"ReturnCode":1,"Message":"Success","Result":[' +
  checklist(2, 'Concrete', [item(7, 2, 'Cover blocks'), item(3, 1, 'Shuttering'), item(9, 10, 'Curing')]) +
  ',' +
  checklist(5, 'Empty', []) +
  ']}';

const decode = (json: JsonObject) => CheckList.fromJson(json);
/**
 * Parses anew on each call because the tests delete and overwrite keys in place; a shared object
 * would carry one case's damage into the next.
 */
const fresh = () => asObject(parseJson(answerText));

/** Where each level of the answer sits, so one key can be removed or replaced in a fresh copy. */
const levels: { where: string; pick: (json: JsonObject) => JsonObject; keys: [string, JsonValue][] }[] = [
  {
    where: 'answer',
    pick: (json) => json,
    keys: [
      ['Response', 'true'],
      ['ReturnCode', '1'],
      ['Message', 5],
      ['Result', {}],
    ],
  },
  {
    where: 'checklist',
    pick: (json) => asObject((json.Result as JsonValue[])[0]),
    keys: [
      ['Id', '2'],
      ['Name', true],
      ['CompanyId', 'Acme'],
      ['IsActive', 'yes'],
      ['CheckListItemList', 'none'],
    ],
  },
  {
    where: 'item',
    // Takes the second item of the first checklist, so a check that looked at the first item alone
    // would not pass.
    pick: (json) => asObject((asObject((json.Result as JsonValue[])[0]).CheckListItemList as JsonValue[])[1]),
    keys: [
      ['ItemId', false],
      ['SRNo', '1'],
      ['ItemName', 12],
      ['CheckListId', []],
      ['IsActive', 0],
    ],
  },
];

/**
 * Each key gives three cases, so the 4 + 5 + 5 keys above make 42. The edits run inside the test,
 * on that test's own copy.
 */
const cases = levels.flatMap(({ where, pick, keys }) =>
  keys.flatMap(([key, wrong]) => [
    { where, key, how: 'missing', edit: (j: JsonObject) => delete pick(j)[key] },
    { where, key, how: 'null', edit: (j: JsonObject) => (pick(j)[key] = null) },
    { where, key, how: 'of the wrong type', edit: (j: JsonObject) => (pick(j)[key] = wrong) },
  ]),
);

describe('CheckList', () => {
  it('keeps the checklists and their items in service order', () => {
    const answer = decode(fresh());

    expect(answer.Message).toBe('Success');
    expect(answer.Result.map((c) => [c.Id, c.Name, c.CheckListItemList.length])).toEqual([
      [2, 'Concrete', 3],
      [5, 'Empty', 0],
    ]);
    const items = answer.Result[0].CheckListItemList;
    expect(items.map((i) => [i.ItemId, i.SRNo, i.ItemName, i.selected])).toEqual([
      [7, 2, 'Cover blocks', false],
      [3, 1, 'Shuttering', false],
      [9, 10, 'Curing', false],
    ]);
    // The number comes from SRNo and not from the position: the first item shows "2."
    expect(items.map((i) => i.displayText)).toEqual(['2. Cover blocks', '1. Shuttering', '10. Curing']);
  });

  it('keeps nothing of the keys it only checks', () => {
    const answer = decode(fresh());
    const keys = (o: object) => Object.keys(o).sort();
    expect(keys(answer)).toEqual(['Message', 'Result']);
    expect(keys(answer.Result[0])).toEqual(['CheckListItemList', 'Id', 'Name']);
    // "selected" is present although the JSON has no such key, because the class field starts as
    // false on every new item.
    expect(keys(answer.Result[0].CheckListItemList[0])).toEqual(['ItemId', 'ItemName', 'SRNo', 'selected']);
  });

  it('fails as a whole when a checklist\'s "CompanyId" is null, although it is never kept', () => {
    const json = fresh();
    // Damages the second checklist, which has no items: one bad entry is enough to reject the
    // answer, even when the entry before it is sound.
    asObject((json.Result as JsonValue[])[1]).CompanyId = null;
    expect(() => decode(json)).toThrow(DecodeError);
    expect(() => decode(json)).toThrow('CompanyId');
  });

  it('fails on a refusal that carries no "Result", instead of yielding its message', () => {
    const json = asObject(parseJson('{"Response":false,"ReturnCode":0,"Message":"No checklist"}'));
    expect(() => decode(json)).toThrow('Result');
  });

  it('reads a refusal that does carry a list', () => {
    const json = asObject(
      parseJson('{"Response":false,"ReturnCode":0,"Message":"No checklist","Result":[]}'),
    );
    // toEqual compares fields and not classes, so a plain object can stand for the decoded
    // instance.
    expect(decode(json)).toEqual({ Message: 'No checklist', Result: [] });
  });

  it.each(cases)('fails when the $where key "$key" is $how', ({ key, edit }) => {
    const json = fresh();
    edit(json);
    expect(() => decode(json)).toThrow(DecodeError);
    expect(() => decode(json)).toThrow(`"${key}"`);
  });

  // 7.0 equals 7 as a JavaScript number, so this case holds only while the parser keeps the number
  // as it was written.
  it.each([
    ['a checklist that is not an object', '{"Response":true,"ReturnCode":1,"Message":"","Result":[1]}'],
    ['a decimal item id', answerText.replace('"ItemId":7', '"ItemId":7.0')],
  ])('fails on %s', (_name, text) => {
    expect(() => decode(asObject(parseJson(text)))).toThrow(DecodeError);
  });
});
