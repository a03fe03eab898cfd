import { type JsonObject, readBool, readInt, readList, readString } from './json';

/** One report of the labour report list. */
export class DailyLabourReportModel {
  Id?: number;
  /** "yyyy-MM-dd'T'HH:mm:ss", local time. */
  Date?: string;
  Project?: string;
  Vendor?: string;
  BuildingNames?: string;
  /** "Draft" marks a report that may still be changed. */
  Status?: string;
  Approver?: string;
  IsApproved?: boolean;
  /** The ids behind `Project` and `Vendor`, when the service sends them: days are tested against them. */
  ProjectId?: number;
  VendorId?: number;

  static fromJson(json: JsonObject): DailyLabourReportModel {
    const m = new DailyLabourReportModel();
    m.Id = readInt(json, 'Id');
    m.Date = readString(json, 'Date');
    m.Project = readString(json, 'Project');
    m.Vendor = readString(json, 'Vendor');
    m.BuildingNames = readString(json, 'BuildingNames');
    m.Status = readString(json, 'Status');
    m.Approver = readString(json, 'Approver');
    m.IsApproved = readBool(json, 'IsApproved');
    m.ProjectId = readInt(json, 'ProjectId');
    m.VendorId = readInt(json, 'VendorId');
    return m;
  }
}

/** The envelope of the report list. */
export class DailyLabourReportBaseModel {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  Result?: DailyLabourReportModel[];

  static fromJson(json: JsonObject): DailyLabourReportBaseModel {
    const m = new DailyLabourReportBaseModel();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readList(json, 'Result', DailyLabourReportModel.fromJson);
    return m;
  }
}
