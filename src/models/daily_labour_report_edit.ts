import { defineEnvelope, defineRecord, int, list, object, string } from './records';

/** One labour line of a stored report. */
export const ApiDLTypesModelList = defineRecord('ApiDLTypesModelList', {
  Id: int,
  LabourTypeId: int,
  LabourType: string,
  Count: int,
});
export type ApiDLTypesModelList = InstanceType<typeof ApiDLTypesModelList>;

/** One report with its labour lines; `BuildingIds` holds the building ids in decimal, joined by ",". */
export const DailyLabourReportEditModel = defineRecord('DailyLabourReportEditModel', {
  Id: int,
  Date: string,
  Project: string,
  ProjectId: int,
  Vendor: string,
  VendorId: int,
  BuildingIds: string,
  Approver: string,
  ApproverId: int,
  /** The approver's remark on a report he sent back; only on a draft. */
  Remark: string,
  ApiDLTypesModelList: list(ApiDLTypesModelList),
});
export type DailyLabourReportEditModel = InstanceType<typeof DailyLabourReportEditModel>;

/** The envelope of the single-report call. */
export const DailyLabourReportEditBaseModel = defineEnvelope(
  'DailyLabourReportEditBaseModel',
  object(DailyLabourReportEditModel),
);
export type DailyLabourReportEditBaseModel = InstanceType<typeof DailyLabourReportEditBaseModel>;
