import { bool, defineEnvelope, defineRecord, int, list, string } from './records';

/**
 * One report of the labour report list. `Date` is "yyyy-MM-dd'T'HH:mm:ss", local time; `Status`
 * "Draft" marks a report that may still be changed. `ProjectId` and `VendorId`, when the service sends
 * them, let a form test a day against the listed reports by ids rather than names.
 */
export const DailyLabourReportModel = defineRecord('DailyLabourReportModel', {
  Id: int,
  Date: string,
  Project: string,
  Vendor: string,
  BuildingNames: string,
  Status: string,
  Approver: string,
  IsApproved: bool,
  ProjectId: int,
  VendorId: int,
  /** The approver's remark on a report he sent back; only on a draft. */
  Remark: string,
});
export type DailyLabourReportModel = InstanceType<typeof DailyLabourReportModel>;

/** The envelope of the report list. */
export const DailyLabourReportBaseModel = defineEnvelope(
  'DailyLabourReportBaseModel',
  list(DailyLabourReportModel),
);
export type DailyLabourReportBaseModel = InstanceType<typeof DailyLabourReportBaseModel>;
