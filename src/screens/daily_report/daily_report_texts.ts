// The daily site report's own texts.

export const DAILY_REPORT_TITLE = 'Daily Site Report';
/**
 * Both shown to the user and compared with an answer's Message to detect a service without daily
 * reports. The request and the comparison must therefore keep using this same constant.
 */
export const DAILY_REPORT_NOT_OFFERED = 'This service does not offer daily reports.';
export const DATE_LABEL = 'Date';

/**
 * Keys are the section ids. Title and empty are spread straight into Section, so their names must
 * match its properties; the titles also begin the lines under "Added after signing".
 */
export const SECTIONS = {
  labour: { title: 'Labour', empty: 'No labour recorded on this day.' },
  progress: { title: 'Progress Photos', empty: 'No progress photos on this day.' },
  receipts: { title: 'Goods Receipts', empty: 'No goods received on this day.' },
  issues: { title: 'Material Issues', empty: 'No material issued on this day.' },
  instructions: { title: 'Site Instructions', empty: 'No site instructions on this day.' },
  created: { title: 'Tasks Created', empty: 'No tasks created on this day.' },
  closed: { title: 'Tasks Closed', empty: 'No tasks closed on this day.' },
  overdue: { title: 'Tasks Overdue', empty: 'No tasks overdue on this day.' },
} as const;

/**
 * The figure for the whole day, whereas TOTAL below belongs to a single labour entry.
 */
export const LABOUR_TOTAL = 'Total on site';
export const TOTAL = 'Total';
export const APPROVED = 'Approved';
export const NOT_APPROVED = 'Not approved';
export const PO_NO = 'PO';
export const INVOICE_NO = 'Invoice';
/**
 * Lower case because it stands inside a value, as in "(ordered 10)".
 */
export const ORDERED = 'ordered';
export const BALANCE = 'balance';
export const ISSUED = 'issued';
export const BY = 'By';
export const BUILDINGS = 'Buildings';
export const BECAME_TASK = 'Became a task';
export const YES = 'Yes';
export const NO = 'No';
export const ASSIGNED_TO = 'Assigned to';
export const DUE = 'Due';

export const SHARE_PDF = 'Share PDF';
export const PDF_PREPARING = 'Making the PDF…';
/**
 * The screen adds the percentage, giving "Downloading the PDF: 40%".
 */
export const PDF_DOWNLOADING = 'Downloading the PDF';
/**
 * Also shown when the downloaded file can't be opened.
 */
export const PDF_FAILED = 'The PDF could not be downloaded. Please try again.';

export const SIGN_THE_DAY = 'Sign the Day';
export const SIGNED_BY = 'Signed by';
export const ADDED_AFTER_SIGNING = 'Added after signing';
export const NOTHING_ADDED = 'Nothing was added after signing.';
