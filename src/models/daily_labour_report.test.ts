/*
 * Checks the labour report envelopes, for the list and for a single report, together with the
 * labour type list. Each test parses JSON text and passes it to a record's fromJson; absent keys
 * are tolerated, but one value of the wrong type rejects the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { asObject, DecodeError, parseJson } from './json';
import { DailyLabourReportBaseModel } from './daily_labour_report';
import { DailyLabourReportEditBaseModel } from './daily_labour_report_edit';
import { LabourTypeListBaseModel } from './labour_type_list';

const json = (text: string) => asObject(parseJson(text));

describe('labour report records', () => {
  it('read a list entry with IsApproved absent as absent, and no list when Result is null', () => {
    const list = DailyLabourReportBaseModel.fromJson(
      json(
        '{"Response":true,"Result":[{"Id":1,"Date":"2026-01-05T00:00:00","Status":"Draft","VendorId":3}]}',
      ),
    );
    expect(list.Result?.[0]).toMatchObject({ Id: 1, Status: 'Draft', VendorId: 3, IsApproved: undefined });
    // A null Result becomes undefined and not an empty list, so callers can tell the two apart.
    expect(
      DailyLabourReportBaseModel.fromJson(json('{"Response":true,"Result":null}')).Result,
    ).toBeUndefined();
  });

  it('keep BuildingIds as the text it came as and read the lines in order', () => {
    const report = DailyLabourReportEditBaseModel.fromJson(
      json(
        '{"Response":true,"Result":{"Id":4,"BuildingIds":"4,7","ApiDLTypesModelList":[' +
          '{"Id":1,"LabourTypeId":6,"LabourType":"Helper","Count":12},{"Id":2,"LabourTypeId":1,"Count":3}]}}',
      ),
    ).Result;
    // The ids are not split or turned into numbers here; "4,7" stays one string.
    expect(report?.BuildingIds).toBe('4,7');
    // The second line has no LabourType and is still read. The order is that of the answer, with
    // type 6 before type 1.
    expect(report?.ApiDLTypesModelList?.map((l) => [l.LabourTypeId, l.Count])).toEqual([
      [6, 12],
      [1, 3],
    ]);
  });

  // Each case names the envelope that reads it, since the bad value sits in a different record.
  it.each([
    [
      'a count in quotes',
      '{"Result":{"ApiDLTypesModelList":[{"Count":"12"}]}}',
      DailyLabourReportEditBaseModel,
    ],
    ['a fractional id', '{"Result":[{"Id":1.5}]}', DailyLabourReportBaseModel],
    ['a text for IsApproved', '{"Result":[{"IsApproved":"true"}]}', DailyLabourReportBaseModel],
    ['a labour type name that is a number', '{"Result":[{"Id":1,"Name":7}]}', LabourTypeListBaseModel],
  ])('refuse the whole answer for %s', (_case, text, record) => {
    expect(() => record.fromJson(json(text))).toThrow(DecodeError);
  });
});
