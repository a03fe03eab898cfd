// The approval screen's own texts.

export const TO_APPROVE_TITLE = 'To Approve';
export const NOTHING_TO_APPROVE = 'Nothing is waiting for your approval in this project.';
export const APPROVALS_NOT_OFFERED = 'This service does not offer approvals.';
export const CARD_DAY = 'Day';
export const CARD_VENDOR = 'Vendor';
export const CARD_BUILDINGS = 'Buildings';
export const CARD_SENT_BY = 'Sent By';
export const CARD_TOTAL = 'Total';
export const APPROVE = 'Approve';
export const SEND_BACK = 'Send Back';
export const CANCEL = 'Cancel';
export const REMARK_LABEL = 'Remark*';
export const REMARK_HINT = 'What should the author change?';
export const REMARK_REQUIRED = 'Please enter a remark..';
/** The local notification of a decision on one of the user's reports. */
export const APPROVED_NOTICE_TITLE = 'Labour report approved';
export const SENT_BACK_NOTICE_TITLE = 'Labour report sent back';
