/*
 * Checks that a user record decodes from JSON text and encodes back to it, and that wrongly typed
 * input is refused. Both helpers start from text, so the parser and the writer are exercised
 * together with the model's own field readers.
 */
import { describe, expect, it } from 'vitest';
import { asObject, DecodeError, parseJson, stringifyJson } from './json';
import { User } from './user_model';

const decode = (text: string) => User.fromJson(asObject(parseJson(text)));
const roundTrip = (text: string) => stringifyJson(decode(text).toJson());

const full =
  '{"Id":7,"CompanyName":"Northgate","CompanyLogo":"/Upload/CompanyLogo/n.png","CompanyId":3,"Name":"Alex",' +
  '"Mobile":"555","Email":"a@b.com","UserType":"Site Manager","UserImage":null,' +
  '"Projects":[{"ProjectId":1,"ProjectName":"A"},{"ProjectId":2,"ProjectName":null}]}';

describe('User', () => {
  it('decodes every key and re-encodes in the stored order', () => {
    const u = decode(full);
    expect(u.Id).toBe(7);
    expect(u.CompanyId).toBe(3);
    // A null in the text is read as undefined, and toJson writes undefined back as null, so the
    // round trip below can still match.
    expect(u.UserImage).toBeUndefined();
    expect(u.Projects?.map((p) => [p.ProjectId, p.ProjectName])).toEqual([
      [1, 'A'],
      [2, undefined],
    ]);
    // This compares text, so key order counts: a field moved in toJson breaks it even when the
    // values are right.
    expect(roundTrip(full)).toBe(full);
  });

  // Absent and null both decode to undefined, and toJson then leaves the key out. Only the empty
  // list is written again, as [].
  it.each([
    ['absent', '{"Id":1}', '"UserImage":null}'],
    ['null', '{"Id":1,"Projects":null}', '"UserImage":null}'],
    ['empty', '{"Id":1,"Projects":[]}', '"UserImage":null,"Projects":[]}'],
  ])('a %s project list stays as it was', (_name, text, ending) => {
    const out = roundTrip(text);
    expect(
      out.startsWith('{"Id":1,"CompanyName":null,"CompanyLogo":null,"CompanyId":null,"Name":null,'),
    ).toBe(true);
    expect(out.endsWith(ending)).toBe(true);
  });

  // The value 3.0 equals 3 once it is a plain number, so that row depends on parseJson keeping the
  // two apart.
  it.each([
    ['a text id', '{"Id":"7"}', 'Id'],
    ['a decimal company id', '{"CompanyId":3.0}', 'CompanyId'],
    ['a numeric name', '{"Name":12}', 'Name'],
    ['projects as an object', '{"Projects":{"ProjectId":1}}', 'Projects'],
    ['a project entry that is a number', '{"Projects":[1]}', 'Projects'],
    ['a text project id', '{"Projects":[{"ProjectId":"1"}]}', 'ProjectId'],
  ])('refuses %s as a whole', (_name, text, key) => {
    expect(() => decode(text)).toThrow(DecodeError);
    // The message has to name the key at fault; for a bad entry field that is the inner ProjectId.
    expect(() => decode(text)).toThrow(key);
  });
});
