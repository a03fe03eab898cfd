import { bool, defineEnvelope, defineRecord, int, list, string } from './records';

/** One labour line of a report awaiting approval, as the approver reads it. */
export const ApprovalLineModel = defineRecord('ApprovalLineModel', {
  LabourType: string,
  Count: int,
});
export type ApprovalLineModel = InstanceType<typeof ApprovalLineModel>;

/** A labour report awaiting the signed-in user's approval. `Date` is "yyyy-MM-dd'T'HH:mm:ss", local time. */
export const ApprovalReportModel = defineRecord('ApprovalReportModel', {
  Id: int,
  Date: string,
  Project: string,
  Vendor: string,
  BuildingNames: string,
  SentBy: string,
  Total: int,
  Lines: list(ApprovalLineModel),
});
export type ApprovalReportModel = InstanceType<typeof ApprovalReportModel>;

export const ApprovalListBaseModel = defineEnvelope('ApprovalListBaseModel', list(ApprovalReportModel));
export type ApprovalListBaseModel = InstanceType<typeof ApprovalListBaseModel>;

/** The approver's decision on one of the signed-in user's reports; `DecidedAt` is epoch ms. */
export const ApprovalDecisionModel = defineRecord('ApprovalDecisionModel', {
  Id: int,
  Date: string,
  Vendor: string,
  IsApproved: bool,
  Remark: string,
  DecidedBy: string,
  DecidedAt: int,
});
export type ApprovalDecisionModel = InstanceType<typeof ApprovalDecisionModel>;

export const ApprovalDecisionBaseModel = defineEnvelope(
  'ApprovalDecisionBaseModel',
  list(ApprovalDecisionModel),
);
export type ApprovalDecisionBaseModel = InstanceType<typeof ApprovalDecisionBaseModel>;
