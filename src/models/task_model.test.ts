/*
 * Covers the task records, the envelopes that carry them, and two helpers that interpret task
 * fields. One sample object is decoded by both record types, which differ in whether they keep its
 * buildings, and is then written back and compared as text. The wrong-type cases are generated
 * from key lists and run against both records. The envelope cases feed the same answers to both
 * readers, each of which must find its own list and reject the answer as a whole when a part is
 * malformed.
 */
import { describe, expect, it } from 'vitest';
import { asObject, DecodeError, type JsonObject, parseJson, stringifyJson } from './json';
import {
  AssignByMeResponse,
  AssignByMeTaskModel,
  AssignToMeResponse,
  AssignToMeTaskModel,
  hasStoredFile,
  selectedItemIds,
  TASK_ATTACHMENT_FOLDER,
} from './task_model';

const obj = (text: string): JsonObject => asObject(parseJson(text));

// One task object with every key, in the order the records write them.
const head = '{"Id":41,"Project":"Tower A","Category":"RFI",';
/**
 * Kept apart because the by-me record writes these two keys between "Category" and "Description".
 * Joining the head and tail without them gives exactly what the to-me record writes.
 */
const buildings = '"BuildingNames":"Block 1,Block 2","BuildingIds":"3,4",';
const tail =
  '"Description":"Check rebar","StartDate":"2024-05-01T00:00:00","DueDate":"2024-05-10T00:00:00",' +
  '"IsClose":true,"Status":"Closed","AssignTo":9,"AssignToName":"Sam","AssignByName":"Alex",' +
  '"CreatedBy":7,"SiteInstruction":0,"DLReportId":0,"TaskPhoto":"/Upload/TaskAttachments/a.jpg",' +
  '"TaskPhoto2":"","TaskPhoto3":"/Upload/TaskAttachments/","CheckListId":2,"CheckList":"Concrete",' +
  '"AttachPhoto":"/Upload/TaskAttachments/c.jpg","AttachFile":"/Upload/TaskAttachments/r.pdf",' +
  '"SelectedCheckBoxListItem":"3,7","IsActive":true,"Instruction":"Done as drawn"}';
const fullTask = head + buildings + tail;
const taskWithoutBuildings = head + tail;

/**
 * These three lists together must name all 24 fields the two records share; a field missing here
 * would get neither the null check nor the wrong-type check. The building keys stay out because
 * the to-me record doesn't check their types.
 */
const INT_KEYS = ['Id', 'AssignTo', 'CreatedBy', 'SiteInstruction', 'DLReportId', 'CheckListId'];
const BOOL_KEYS = ['IsClose', 'IsActive'];
const STRING_KEYS = [
  'Project',
  'Category',
  'Description',
  'StartDate',
  'DueDate',
  'Status',
  'AssignToName',
  'AssignByName',
  'TaskPhoto',
  'TaskPhoto2',
  'TaskPhoto3',
  'CheckList',
  'AttachPhoto',
  'AttachFile',
  'SelectedCheckBoxListItem',
  'Instruction',
];
/**
 * The values are fragments of JSON text, not JavaScript values, since 9.0 as a number literal
 * would be serialised as 9 and lose the difference under test. The table has 6×3 + 2×2 + 16×3 = 70
 * rows, and each runs once per record type.
 */
const wrongValues: [string, string][] = [
  ...INT_KEYS.flatMap((k): [string, string][] => [
    [k, '"9"'],
    [k, '9.0'],
    [k, 'true'],
  ]),
  ...BOOL_KEYS.flatMap((k): [string, string][] => [
    [k, '"true"'],
    [k, '1'],
  ]),
  ...STRING_KEYS.flatMap((k): [string, string][] => [
    [k, '12'],
    [k, 'false'],
    [k, '["x"]'],
  ]),
];

/**
 * `as const` keeps each row a name and decoder pair; without it the element type would widen to a
 * mix of string and function, and the decoder could not be called.
 */
const records = [
  ['AssignByMeTaskModel', AssignByMeTaskModel.fromJson],
  ['AssignToMeTaskModel', AssignToMeTaskModel.fromJson],
] as const;

describe('task records', () => {
  it('by-me keeps every key and writes them back in order', () => {
    const t = AssignByMeTaskModel.fromJson(obj(fullTask));

    expect([t.Id, t.BuildingNames, t.BuildingIds, t.IsClose, t.AssignTo, t.CheckList]).toEqual([
      41,
      'Block 1,Block 2',
      '3,4',
      true,
      9,
      'Concrete',
    ]);
    expect(stringifyJson(t.toJson())).toBe(fullTask);
  });

  it('to-me reads the same object without its buildings', () => {
    const t = AssignToMeTaskModel.fromJson(obj(fullTask));

    // The to-me class doesn't declare the building fields, so they must be missing from the object
    // rather than present and undefined.
    expect(t).not.toHaveProperty('BuildingNames');
    expect(t).not.toHaveProperty('BuildingIds');
    expect(t.Instruction).toBe('Done as drawn');
    expect(stringifyJson(t.toJson())).toBe(taskWithoutBuildings);
  });

  it('by-me reads an object without "BuildingNames" as having none', () => {
    const t = AssignByMeTaskModel.fromJson(obj(taskWithoutBuildings));

    expect(t.BuildingNames).toBeUndefined();
    expect(t.Description).toBe('Check rebar');
    // Undefined in the record becomes null in the text, and the two keys still take their place
    // right after "Category".
    expect(stringifyJson(t.toJson())).toBe(head + '"BuildingNames":null,"BuildingIds":null,' + tail);
  });

  it('to-me does not look at buildings of the wrong type; by-me refuses them', () => {
    const text = '{"Id":1,"BuildingNames":5,"BuildingIds":[3]}';

    expect(AssignToMeTaskModel.fromJson(obj(text)).Id).toBe(1);
    // "BuildingNames" is read first, so it is the key the error names when both are wrong;
    // "BuildingIds" needs an object of its own to be reached.
    expect(() => AssignByMeTaskModel.fromJson(obj(text))).toThrow('BuildingNames');
    expect(() => AssignByMeTaskModel.fromJson(obj('{"BuildingIds":34}'))).toThrow('BuildingIds');
  });

  it.each(records)('%s reads absent and null alike and writes nulls', (_name, fromJson) => {
    // The building keys are not among these, so for the by-me record they are absent in both
    // inputs and still come out as null.
    const nulls = '{' + [...INT_KEYS, ...BOOL_KEYS, ...STRING_KEYS].map((k) => `"${k}":null`).join(',') + '}';
    const fromAbsent = stringifyJson(fromJson(obj('{}')).toJson());

    expect(stringifyJson(fromJson(obj(nulls)).toJson())).toBe(fromAbsent);
    expect(Object.values(JSON.parse(fromAbsent) as object).every((v) => v === null)).toBe(true);
  });

  describe.each(records)('%s refuses a value of the wrong type', (_name, fromJson) => {
    it.each(wrongValues)('"%s": %s', (key, value) => {
      // Parsed outside the `expect` callbacks, so a mistake in the JSON text fails the test
      // instead of passing for a decoding error.
      const json = obj(`{"${key}":${value}}`);
      expect(() => fromJson(json)).toThrow(DecodeError);
      // The quotes matter: without them a message about "TaskPhoto2" would also satisfy the case
      // for "TaskPhoto".
      expect(() => fromJson(json)).toThrow(`"${key}"`);
    });
  });
});

describe('task list envelopes', () => {
  const answer = (result: string, extra = '') =>
    obj(`{"Response":true,"ReturnCode":1,"Message":"Success"${extra},"Result":${result}}`);
  // The by-me ids run 3 then 1, so a reader that sorted its entries would be caught.
  const both =
    '{"AssignedByMeList":[{"Id":3,"BuildingNames":"B"},{"Id":1}],' +
    '"AssignedToMeList":[{"Id":8,"AssignByName":"Kim"}]}';

  it('each takes its own list from "Result", in service order', () => {
    const byMe = AssignByMeResponse.fromJson(answer(both));
    const toMe = AssignToMeResponse.fromJson(answer(both));

    expect([byMe.Response, byMe.Message]).toEqual([true, 'Success']);
    expect(byMe.AssignedByMeList?.map((t) => [t.Id, t.BuildingNames])).toEqual([
      [3, 'B'],
      [1, undefined],
    ]);
    expect(byMe.AssignedByMeList?.[0]).toBeInstanceOf(AssignByMeTaskModel);
    expect(toMe.AssignedToMeList?.map((t) => [t.Id, t.AssignByName])).toEqual([[8, 'Kim']]);
    expect(toMe.AssignedToMeList?.[0]).toBeInstanceOf(AssignToMeTaskModel);
  });

  it('an empty list stays a list; a null "Result" gives none', () => {
    // An empty list means the service answered with no tasks, while undefined means it sent no
    // list; callers can tell them apart only if decoding keeps both.
    expect(AssignByMeResponse.fromJson(answer('{"AssignedByMeList":[]}')).AssignedByMeList).toEqual([]);
    for (const json of [answer('null'), obj('{"Response":true}')]) {
      expect(AssignByMeResponse.fromJson(json).AssignedByMeList).toBeUndefined();
      expect(AssignToMeResponse.fromJson(json).AssignedToMeList).toBeUndefined();
    }
  });

  it('writes the envelope back without the code it did not keep', () => {
    // "ReturnCode" 1 is in the input but not in the output, because the reader checks its type and
    // then drops it. The expected entry comes from the record's own encoder, so this case tests
    // the envelope alone.
    expect(
      stringifyJson(AssignToMeResponse.fromJson(answer('{"AssignedToMeList":[{"Id":8}]}')).toJson()),
    ).toBe(
      '{"Response":true,"Message":"Success","Result":{"AssignedToMeList":[' +
        stringifyJson(AssignToMeTaskModel.fromJson(obj('{"Id":8}')).toJson()) +
        ']}}',
    );
    expect(stringifyJson(AssignByMeResponse.fromJson(answer('null')).toJson())).toBe(
      '{"Response":true,"Message":"Success","Result":null}',
    );
  });

  // Every row goes through both readers, so rows with a faulty list carry the fault under both
  // list keys. "Assigned" is the part the two key names share, which lets one expected text fit
  // either error. In the last row a valid first entry does not rescue the answer: the numeric
  // "DueDate" in the second rejects it all.
  it.each([
    ['"ReturnCode" as a text', obj('{"Response":true,"ReturnCode":"1","Result":null}'), 'ReturnCode'],
    ['"ReturnCode" as a decimal', obj('{"ReturnCode":1.0}'), 'ReturnCode'],
    ['"Response" as a text', obj('{"Response":"true"}'), 'Response'],
    ['"Message" as a number', obj('{"Message":404}'), 'Message'],
    ['"Result" as a list', answer('[]'), 'Result'],
    ['"Result" without either list', answer('{}'), 'Assigned'],
    ['the list as null', answer('{"AssignedByMeList":null,"AssignedToMeList":null}'), 'Assigned'],
    ['the list as an object', answer('{"AssignedByMeList":{},"AssignedToMeList":{}}'), 'Assigned'],
    ['an entry that is not an object', answer('{"AssignedByMeList":[1],"AssignedToMeList":[1]}'), 'Assigned'],
    [
      'one entry of a wrong type',
      answer(
        '{"AssignedByMeList":[{"Id":1},{"DueDate":20240510}],"AssignedToMeList":[{"Id":1},{"DueDate":2}]}',
      ),
      'DueDate',
    ],
  ])('refuses %s as a whole', (_name, json, key) => {
    expect(() => AssignByMeResponse.fromJson(json)).toThrow(DecodeError);
    expect(() => AssignByMeResponse.fromJson(json)).toThrow(key);
    expect(() => AssignToMeResponse.fromJson(json)).toThrow(DecodeError);
    expect(() => AssignToMeResponse.fromJson(json)).toThrow(key);
  });

  it('finding only the other list is a failure', () => {
    // An empty list under the other key must not be taken for "no tasks"; the reader reports its
    // own key as missing.
    expect(() => AssignToMeResponse.fromJson(answer('{"AssignedByMeList":[]}'))).toThrow('AssignedToMeList');
    expect(() => AssignByMeResponse.fromJson(answer('{"AssignedToMeList":[]}'))).toThrow('AssignedByMeList');
  });
});

describe('hasStoredFile', () => {
  // The folder is compared as an exact text, so the same path without its final slash counts as a
  // file.
  it.each([
    [undefined, false],
    ['', false],
    [TASK_ATTACHMENT_FOLDER, false],
    ['/Upload/TaskAttachments/a.jpg', true],
    ['/Upload/TaskAttachments', true],
  ])('%j → %s', (path, expected) => {
    expect(hasStoredFile(path)).toBe(expected);
  });

  it('counts the bare folder path in a decoded task as no photo, like the empty text', () => {
    const t = AssignByMeTaskModel.fromJson(obj('{"TaskPhoto":"/Upload/TaskAttachments/","TaskPhoto2":""}'));
    expect([hasStoredFile(t.TaskPhoto), hasStoredFile(t.TaskPhoto2)]).toEqual([false, false]);
  });
});

describe('selectedItemIds', () => {
  // Ids keep the order in which they were written: "9,3,12" gives 9, 3, 12, not a sorted list.
  it.each([
    [undefined, []],
    ['', []],
    ['7', [7]],
    ['3,7', [3, 7]],
    ['9,3,12', [9, 3, 12]],
  ])('%j → %j', (text, ids) => {
    expect(selectedItemIds(text)).toEqual(ids);
  });

  // Splitting "3," yields "3" and an empty piece, which `Number` alone would turn into 0, and it
  // would also accept " 7" and "3.0". The digit pattern is what rejects them, and one bad piece
  // discards the good ones too.
  it.each(['3,', ',3', '3,,7', '3, 7', 'a', '3.0', '7,x'])('refuses %j', (text) => {
    expect(() => selectedItemIds(text)).toThrow(DecodeError);
  });
});
