/*
 * Declares the records a day's report is decoded into, built from the inside out: line records,
 * then the module records that list them, then the whole report and the envelopes around it. Each
 * record name is both a runtime class and a type, so one import serves decoding and typing alike.
 * The order of the constants matters, because an inner record is passed as a value while the outer
 * call runs, and a const read above its declaration throws when the module loads.
 */
import { bool, defineEnvelope, defineRecord, int, list, object, string } from './records';

// The daily site report: one project day of every module, as the service gathers it. Quantities
// come as decimal text ("12.5"), exactly as stored.

export const DailyReportLabourLine = defineRecord('DailyReportLabourLine', {
  LabourType: string,
  Count: int,
});
/**
 * Taken from the class itself, so a key added to the field table reaches the type without a second
 * edit.
 */
export type DailyReportLabourLine = InstanceType<typeof DailyReportLabourLine>;

/**
 * Total is a field of its own beside Lines. Nothing in this declaration ties it to the sum of the
 * lines' Count values.
 */
export const DailyReportLabour = defineRecord('DailyReportLabour', {
  Id: int,
  Vendor: string,
  BuildingNames: string,
  Status: string,
  IsApproved: bool,
  Lines: list(DailyReportLabourLine),
  Total: int,
});
export type DailyReportLabour = InstanceType<typeof DailyReportLabour>;

export const DailyReportPhoto = defineRecord('DailyReportPhoto', { Path: string, Description: string });
export type DailyReportPhoto = InstanceType<typeof DailyReportPhoto>;

export const DailyReportProgress = defineRecord('DailyReportProgress', {
  Building: string,
  Photos: list(DailyReportPhoto),
});
export type DailyReportProgress = InstanceType<typeof DailyReportProgress>;

/**
 * Ordered and Delivered are text here, whereas the goods receipt's own line record declares its
 * quantities as number. Code that moves a line between the two has to convert.
 */
export const DailyReportReceiptLine = defineRecord('DailyReportReceiptLine', {
  Item: string,
  Unit: string,
  Ordered: string,
  Delivered: string,
});
export type DailyReportReceiptLine = InstanceType<typeof DailyReportReceiptLine>;

export const DailyReportReceipt = defineRecord('DailyReportReceipt', {
  Id: int,
  Vendor: string,
  PONo: string,
  InvoiceNo: string,
  Lines: list(DailyReportReceiptLine),
});
export type DailyReportReceipt = InstanceType<typeof DailyReportReceipt>;

/**
 * Arithmetic on Issued or Balance needs a conversion first: adding "5" and "7" as they stand gives
 * "57".
 */
export const DailyReportIssueLine = defineRecord('DailyReportIssueLine', {
  Item: string,
  Unit: string,
  Issued: string,
  Balance: string,
});
export type DailyReportIssueLine = InstanceType<typeof DailyReportIssueLine>;

export const DailyReportIssue = defineRecord('DailyReportIssue', {
  Id: int,
  Building: string,
  Lines: list(DailyReportIssueLine),
});
export type DailyReportIssue = InstanceType<typeof DailyReportIssue>;

export const DailyReportInstruction = defineRecord('DailyReportInstruction', {
  Id: int,
  Description: string,
  VisitBy: string,
  BuildingNames: string,
  BecameTask: bool,
});
export type DailyReportInstruction = InstanceType<typeof DailyReportInstruction>;

/**
 * Serves the created, closed and overdue lists alike. It has no field for the task's state, so the
 * list a task sits in is what tells it.
 */
export const DailyReportTask = defineRecord('DailyReportTask', {
  Id: int,
  Category: string,
  Description: string,
  AssignedTo: string,
  DueDate: string,
});
export type DailyReportTask = InstanceType<typeof DailyReportTask>;

export const DailyReportSignature = defineRecord('DailyReportSignature', { By: string, At: string });
export type DailyReportSignature = InstanceType<typeof DailyReportSignature>;

/** The records of a signed day saved after it was signed. */
export const DailyReportAdded = defineRecord('DailyReportAdded', {
  Labour: list(DailyReportLabour),
  Progress: list(DailyReportProgress),
  GoodsReceipts: list(DailyReportReceipt),
  MaterialIssues: list(DailyReportIssue),
  Instructions: list(DailyReportInstruction),
  TasksCreated: list(DailyReportTask),
  TasksClosed: list(DailyReportTask),
  TasksOverdue: list(DailyReportTask),
});
export type DailyReportAdded = InstanceType<typeof DailyReportAdded>;

/**
 * AddedAfterSigning repeats the eight module lists but has no counterpart of LabourTotal, so a
 * count of the late labour has to come from the Total of its entries.
 */
export const DailyReportModel = defineRecord('DailyReportModel', {
  Company: string,
  Project: string,
  Day: string,
  Labour: list(DailyReportLabour),
  LabourTotal: int,
  Progress: list(DailyReportProgress),
  GoodsReceipts: list(DailyReportReceipt),
  MaterialIssues: list(DailyReportIssue),
  Instructions: list(DailyReportInstruction),
  TasksCreated: list(DailyReportTask),
  TasksClosed: list(DailyReportTask),
  TasksOverdue: list(DailyReportTask),
  Signed: object(DailyReportSignature),
  AddedAfterSigning: object(DailyReportAdded),
});
export type DailyReportModel = InstanceType<typeof DailyReportModel>;

/**
 * The result is one object, not a list, because an answer covers a single day.
 */
export const DailyReportBaseModel = defineEnvelope('DailyReportBaseModel', object(DailyReportModel));
export type DailyReportBaseModel = InstanceType<typeof DailyReportBaseModel>;

/** Where the service keeps the report's PDF: a file of the project, and its length in bytes. */
export const DailyReportPdfModel = defineRecord('DailyReportPdfModel', { Path: string, Size: int });
export type DailyReportPdfModel = InstanceType<typeof DailyReportPdfModel>;

export const DailyReportPdfBaseModel = defineEnvelope('DailyReportPdfBaseModel', object(DailyReportPdfModel));
export type DailyReportPdfBaseModel = InstanceType<typeof DailyReportPdfBaseModel>;
