import { type JsonObject, readBool, readInt, readList, readObject, readString } from './json';

/** One labour line of a stored report. */
export class ApiDLTypesModelList {
  Id?: number;
  LabourTypeId?: number;
  LabourType?: string;
  Count?: number;

  static fromJson(json: JsonObject): ApiDLTypesModelList {
    const m = new ApiDLTypesModelList();
    m.Id = readInt(json, 'Id');
    m.LabourTypeId = readInt(json, 'LabourTypeId');
    m.LabourType = readString(json, 'LabourType');
    m.Count = readInt(json, 'Count');
    return m;
  }
}

/** One report with its labour lines. */
export class DailyLabourReportEditModel {
  Id?: number;
  Date?: string;
  Project?: string;
  ProjectId?: number;
  Vendor?: string;
  VendorId?: number;
  /** The building ids in decimal, joined by ",". */
  BuildingIds?: string;
  Approver?: string;
  ApproverId?: number;
  ApiDLTypesModelList?: ApiDLTypesModelList[];

  static fromJson(json: JsonObject): DailyLabourReportEditModel {
    const m = new DailyLabourReportEditModel();
    m.Id = readInt(json, 'Id');
    m.Date = readString(json, 'Date');
    m.Project = readString(json, 'Project');
    m.ProjectId = readInt(json, 'ProjectId');
    m.Vendor = readString(json, 'Vendor');
    m.VendorId = readInt(json, 'VendorId');
    m.BuildingIds = readString(json, 'BuildingIds');
    m.Approver = readString(json, 'Approver');
    m.ApproverId = readInt(json, 'ApproverId');
    m.ApiDLTypesModelList = readList(json, 'ApiDLTypesModelList', ApiDLTypesModelList.fromJson);
    return m;
  }
}

/** The envelope of the single-report call. */
export class DailyLabourReportEditBaseModel {
  Response?: boolean;
  ReturnCode?: number;
  Message?: string;
  Result?: DailyLabourReportEditModel;

  static fromJson(json: JsonObject): DailyLabourReportEditBaseModel {
    const m = new DailyLabourReportEditBaseModel();
    m.Response = readBool(json, 'Response');
    m.ReturnCode = readInt(json, 'ReturnCode');
    m.Message = readString(json, 'Message');
    m.Result = readObject(json, 'Result', DailyLabourReportEditModel.fromJson);
    return m;
  }
}
