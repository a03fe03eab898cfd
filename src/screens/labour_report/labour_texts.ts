// The labour report screens' own texts, as the users know them (spacing and spelling included).

export const LABOUR_LIST_TITLE = 'Daily Labour Report';
export const ADD_LABOUR_TITLE = 'Add Daily Labour Report';
export const EDIT_LABOUR_TITLE = 'Edit Daily Labour Report';
export const VIEW_LABOUR_TITLE = 'View Daily Labour Report';

/** The status of a report that may still be changed; compared exactly, letter case included. */
export const DRAFT_STATUS = 'Draft';
/** The operation type of " Save As Draft"; " Get Approved " sends the empty text. */
export const DRAFT_OPERATION = 'Draft';
export const GET_APPROVED_OPERATION = '';

export const DATE_LABEL = 'Date';
export const DATE_HINT = 'Date';

export const CARD_DATE = 'Date';
export const CARD_PROJECT = 'Project';
export const CARD_VENDOR = 'Vendor';
export const CARD_BUILDING_NAMES = 'Building Names';
export const CARD_STATUS = 'Status';
export const CARD_APPROVER = 'Approver';
export const CARD_IS_APPROVED = 'Is Approved';
export const YES = 'Yes';
export const NO = 'No';
export const NO_REPORTS = 'No labour reports on this day';
/** Labels the approver's remark on a draft he sent back (list card and edit form). */
export const SENT_BACK_REMARK = 'Sent Back Remark';
export const ADD_REPORT_LABEL = 'Add daily labour report';
export const EDIT_REPORT_LABEL = 'Edit labour report';
export const VIEW_REPORT_LABEL = 'View labour report';

export const PROJECT_FIELD = 'Project*';
export const VENDOR_FIELD = 'Vendor*';
export const VENDOR_HINT = '-- Select Vendor --';
export const BUILDINGS_FIELD = 'Buildings*';
export const BUILDINGS_HINT = '-- Select Buildings --';
export const DATE_FIELD = 'Date*';
export const APPROVER_FIELD = 'Approver*';
export const APPROVER_HINT = ' -- Select Approver -- ';
export const LABOUR_TYPE_HEADER = 'Labour Type* ';
export const LABOUR_TYPE_HEADER_EDIT = '  Labour Type*';
export const COUNT_HEADER = 'Count*';
export const LABOUR_TYPE_HINT = '--- Select Labour Type --';
export const COUNT_HINT = 'Count';
export const COUNT_REQUIRED = 'Required ..';
/** Under a count that holds a point or a comma: workers come whole. */
export const WHOLE_NUMBERS_ONLY = 'Whole numbers only';
export const ADD_LINE_LABEL = 'Add labour line';
export const REMOVE_LINE_LABEL = 'Remove labour line';

export const SAVE_AS_DRAFT = ' Save As Draft';
export const GET_APPROVED = ' Get Approved ';

export const SELECT_VENDOR = 'Please Select Vendor..';
export const SELECT_BUILDING = 'Please Select Building..';
export const SELECT_DATE = 'Please Select date..';
export const SELECT_APPROVER = 'Please Select Approver User..';
export const SELECT_LABOUR_TYPE = 'Please select labour type..';
export const ENTER_VALID_COUNT = 'Please enter valid count..';
export const COMBINATION_EXISTS = 'This combination already exist, Please select different date or vendor..';

/** The most labour lines one report holds. */
export const MAX_LABOUR_LINES = 10;
/** A count has at most this many digits. */
export const COUNT_MAX_LENGTH = 3;

/** The first day any labour date picker offers. */
export const FIRST_LABOUR_DAY = new Date(2010, 0, 1);
