/*
 * Checks the two progress answers, a list of uploads and a single upload with its photos, from
 * parsed text to decoded fields. Both treat a missing or null Result as absent, and both refuse a
 * value of the wrong type instead of converting it.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type JsonObject, parseJson } from './json';
import { ProgressListBaseModel } from './progress_list_model';
import { SiteProgressViewBaseModel } from './site_progress_view_model';

const read = (text: string) => parseJson(text) as JsonObject;

describe('progress records', () => {
  it('reads the list in service order and leaves an absent or null list absent', () => {
    const list = ProgressListBaseModel.fromJson(
      read(
        '{"Response":true,"ReturnCode":1,"Message":"Success","Result":[' +
          '{"Id":5,"Date":"2026-01-05T10:15:00","Project":"Harbour View","Building":"Block B","NoOfImages":3},' +
          '{"Id":4,"Extra":"ignored"}]}',
      ),
    );
    // A missing key does not reject an entry: the second one has only an Id, so its other fields
    // are undefined. Its Extra key is never looked at, because decoding walks the declared fields.
    expect(list.Result?.map((r) => [r.Id, r.Building, r.NoOfImages])).toEqual([
      [5, 'Block B', 3],
      [4, undefined, undefined],
    ]);
    // The two fragments complete the text as an answer without a Result key and as one with a null
    // Result.
    for (const result of ['', ',"Result":null']) {
      const empty = ProgressListBaseModel.fromJson(read(`{"Response":true${result}}`));
      expect(empty.Response).toBe(true);
      expect(empty.Result).toBeUndefined();
    }
  });

  it('reads one record with its photos; a null tag is absent, an empty one stays empty', () => {
    const view = SiteProgressViewBaseModel.fromJson(
      read(
        '{"Response":true,"Result":{"Id":5,"Date":"2026-01-05T10:15:00","Project":"P","Building":"B",' +
          '"ProgressImages":[{"Id":1,"ImagePath":"/Upload/a.png","ImageTag":null},' +
          '{"Id":2,"ImagePath":"/Upload/b.png","ImageTag":""},{"Id":3}]}}',
      ),
    );
    // The empty tag must survive as '' so that it stays distinct from a tag that was null or never
    // sent.
    expect(view.Result?.ProgressImages?.map((p) => [p.ImagePath, p.ImageTag])).toEqual([
      ['/Upload/a.png', undefined],
      ['/Upload/b.png', ''],
      [undefined, undefined],
    ]);
    expect(
      SiteProgressViewBaseModel.fromJson(read('{"Response":true,"Result":{"Id":1}}')).Result?.ProgressImages,
    ).toBeUndefined();
    expect(
      SiteProgressViewBaseModel.fromJson(read('{"Response":false,"Result":null}')).Result,
    ).toBeUndefined();
  });

  // 2.0 is refused although its value is whole, because an int may not be written with a fraction.
  // The last row's [] would be a valid Result for the list answer, but here a record is expected.
  it.each([
    ['an image count written with a fraction', ProgressListBaseModel, '{"Result":[{"NoOfImages":2.0}]}'],
    ['an id given as text', ProgressListBaseModel, '{"Result":[{"Id":"5"}]}'],
    ['a list entry that is no object', ProgressListBaseModel, '{"Result":[5]}'],
    ['a photo that is no object', SiteProgressViewBaseModel, '{"Result":{"ProgressImages":["a.png"]}}'],
    ['a tag that is a number', SiteProgressViewBaseModel, '{"Result":{"ProgressImages":[{"ImageTag":3}]}}'],
    ['a list where the record should be', SiteProgressViewBaseModel, '{"Result":[]}'],
  ])('refuses %s', (_case, record, text) => {
    expect(() => record.fromJson(read(text))).toThrow(DecodeError);
  });
});
