/**
 * Every address the client uses under the service base URL. All service calls are POSTs; `kind` in
 * `ENDPOINT_CATALOGUE` says whether a path takes a JSON body (`post`) or a multipart form
 * (`multipartPostRequest`).
 */

// Sign-in
/** Followed by the e-mail address as a query value; use `companyListUrl`. */
export const GET_COMPANY_LIST = '/api/PMAuth/GetCompanyList?email=';
export const SIGN_IN = '/api/PMAuth/SignIn';
/** On a phone: a short-lived token that lets the web view load the service's files (`?access=`). */
export const FILE_ACCESS = '/api/PMAuth/FileAccess';
/** Ends the session of the cookie the request carries; body null. */
export const SIGN_OUT = '/api/PMAuth/SignOut';

// Tasks
export const GET_TASKS_LIST = '/api/PMTask/GetTasksList';
export const GET_ASSIGN_TO_LIST = '/api/PMTask/GetAssignToList';
export const GET_CHECK_LIST_WITH_ITEMS = '/api/PMTask/GetCheckListWithItems';
export const EDIT_TASK = '/api/PMTask/EditTask';
export const SAVE_TASK = '/api/PMTask/SaveTask';
export const SAVE_TASK_AS_CLOSED = '/api/PMTask/SaveTaskAsClosed';

// Site instructions
export const GET_SITE_INSTRUCTIONS = '/api/PMSiteInstruction/GetSiteInstructions';
export const GET_VISIT_BY_LIST = '/api/PMSiteInstruction/GetVisitByList';
export const GET_COMPANY_AND_ASSIGN_TO_LIST = '/api/PMSiteInstruction/GetCompanyAndAssignToList';
export const SAVE_SITE_INSTRUCTION = '/api/PMSiteInstruction/SaveSiteInstruction';
export const EDIT_SITE_INSTRUCTION = '/api/PMSiteInstruction/EditSiteInstruction';

// Site progress
export const GET_BUILDING_LIST = '/api/PMProgress/GetBuildingList';
export const GET_PROGRESS_LIST = '/api/PMProgress/GetProgressList';
export const VIEW_PROGRESS_RECORD = '/api/PMProgress/ViewProgressRecord';
export const SAVE_PROGRESS_RECORD = '/api/PMProgress/SaveProgressRecord';

// Goods receipts
export const GET_GOODS_RECEIPT_LIST = '/api/PMGoodsReceipt/GetGoodsReceiptList';
export const EDIT_GOODS_RECEIPT_RECORD = '/api/PMGoodsReceipt/EditGoodsReceiptRecord';
export const SAVE_GOODS_RECEIPT_REPORT = '/api/PMGoodsReceipt/SaveGoodsReceiptReport';
/** The goods-receipt item list; material issues have their own (`GET_MATERIAL_ISSUE_ITEM_LIST`). */
export const GET_GOODS_RECEIPT_ITEM_LIST = '/api/PMGoodsReceipt/GetItemList';
export const GET_UOM_LIST = '/api/PMGoodsReceipt/GetUOMList';

// Material issues
export const GET_MATERIAL_ISSUE_ITEM_LIST = '/api/PMMaterialIssue/GetItemList';
export const GET_MATERIAL_ISSUE_LIST = '/api/PMMaterialIssue/GetMaterialIssueList';
export const VIEW_MATERIAL_ISSUE_RECORD = '/api/PMMaterialIssue/ViewMaterialIssueRecord';
export const SAVE_MATERIAL_ISSUE_REPORT = '/api/PMMaterialIssue/SaveMaterialIssueReport';

// Daily labour
export const GET_VENDOR_LIST = '/api/PMDailyLabour/GetVendorList';
export const GET_USER_LIST = '/api/PMDailyLabour/GetUserList';
export const GET_LABOUR_TYPE_LIST = '/api/PMDailyLabour/GetLabourTypeList';
export const GET_DAILY_LABOUR_LIST = '/api/PMDailyLabour/GetDailyLabourList';
export const VIEW_DAILY_LABOUR_RECORD = '/api/PMDailyLabour/ViewDailyLabourRecord';
export const SAVE_DAILY_LABOUR_REPORT = '/api/PMDailyLabour/SaveDailyLabourReport';

// Approvals: not every company's service has them (it then answers 404).
export const GET_APPROVAL_LIST = '/api/PMApproval/GetApprovalList';
export const APPROVE_LABOUR_REPORT = '/api/PMApproval/ApproveLabourReport';
export const SEND_BACK_LABOUR_REPORT = '/api/PMApproval/SendBackLabourReport';
export const GET_DECISION_LIST = '/api/PMApproval/GetDecisionList';

// The daily site report (also an addition some services lack).
export const GET_DAILY_REPORT = '/api/PMReport/GetDailyReport';
export const MAKE_DAILY_REPORT_PDF = '/api/PMReport/MakeDailyReportPdf';
export const SIGN_DAILY_REPORT = '/api/PMReport/SignDailyReport';

/** Not a service call: the web page opened in the system browser from the login screen. */
export const FORGOT_PASSWORD = '/Login/ForgotPassword?Length=5';

export type EndpointKind = 'json' | 'multipart';

/**
 * The whole catalogue with the kind of body each path takes, so the reference service and its
 * tests can check that nothing is missing. The company-list path is listed without its query.
 */
export const ENDPOINT_CATALOGUE: readonly { readonly path: string; readonly kind: EndpointKind }[] = [
  { path: '/api/PMAuth/GetCompanyList', kind: 'json' },
  { path: SIGN_IN, kind: 'json' },
  { path: SIGN_OUT, kind: 'json' },
  { path: GET_TASKS_LIST, kind: 'json' },
  { path: GET_ASSIGN_TO_LIST, kind: 'json' },
  { path: GET_CHECK_LIST_WITH_ITEMS, kind: 'json' },
  { path: EDIT_TASK, kind: 'json' },
  { path: SAVE_TASK, kind: 'multipart' },
  { path: SAVE_TASK_AS_CLOSED, kind: 'multipart' },
  { path: GET_SITE_INSTRUCTIONS, kind: 'json' },
  { path: GET_VISIT_BY_LIST, kind: 'json' },
  { path: GET_COMPANY_AND_ASSIGN_TO_LIST, kind: 'json' },
  { path: SAVE_SITE_INSTRUCTION, kind: 'multipart' },
  { path: EDIT_SITE_INSTRUCTION, kind: 'json' },
  { path: GET_BUILDING_LIST, kind: 'json' },
  { path: GET_PROGRESS_LIST, kind: 'json' },
  { path: VIEW_PROGRESS_RECORD, kind: 'json' },
  { path: SAVE_PROGRESS_RECORD, kind: 'multipart' },
  { path: GET_GOODS_RECEIPT_LIST, kind: 'json' },
  { path: EDIT_GOODS_RECEIPT_RECORD, kind: 'json' },
  { path: SAVE_GOODS_RECEIPT_REPORT, kind: 'json' },
  { path: GET_GOODS_RECEIPT_ITEM_LIST, kind: 'json' },
  { path: GET_UOM_LIST, kind: 'json' },
  { path: GET_MATERIAL_ISSUE_ITEM_LIST, kind: 'json' },
  { path: GET_MATERIAL_ISSUE_LIST, kind: 'json' },
  { path: VIEW_MATERIAL_ISSUE_RECORD, kind: 'json' },
  { path: SAVE_MATERIAL_ISSUE_REPORT, kind: 'json' },
  { path: GET_VENDOR_LIST, kind: 'json' },
  { path: GET_USER_LIST, kind: 'json' },
  { path: GET_LABOUR_TYPE_LIST, kind: 'json' },
  { path: GET_DAILY_LABOUR_LIST, kind: 'json' },
  { path: VIEW_DAILY_LABOUR_RECORD, kind: 'json' },
  { path: SAVE_DAILY_LABOUR_REPORT, kind: 'json' },
  { path: GET_APPROVAL_LIST, kind: 'json' },
  { path: APPROVE_LABOUR_REPORT, kind: 'json' },
  { path: SEND_BACK_LABOUR_REPORT, kind: 'json' },
  { path: GET_DECISION_LIST, kind: 'json' },
  { path: GET_DAILY_REPORT, kind: 'json' },
  { path: MAKE_DAILY_REPORT_PDF, kind: 'json' },
  { path: SIGN_DAILY_REPORT, kind: 'json' },
];

/** The full address of a catalogue path; the base URL is an origin without a trailing slash. */
export function serviceUrl(baseUrl: string, path: string): string {
  return baseUrl + path;
}

/** The company lookup of the login screen: the e-mail exactly as typed, encoded as a query value. */
export function companyListUrl(baseUrl: string, email: string): string {
  return serviceUrl(baseUrl, GET_COMPANY_LIST + encodeURIComponent(email));
}
