/** The goods-receipt screens' own texts, as the module shows them (typos included). */

export const GOODS_RECEIPT_LIST_TITLE = 'View Goods Receipt';
export const ADD_GOODS_RECEIPT_TITLE = 'Add Goods Reciept';
export const EDIT_GOODS_RECEIPT_TITLE = 'Edit Goods Reciept';

export const PROJECT_LABEL = 'Project*';
export const VENDOR_LABEL = 'Vendor*';
export const VENDOR_HINT = '-- Select Vendor --';
export const PO_NO_LABEL = 'PO No.*';
export const PO_NO_HINT = 'Enter PO No.';
export const INVOICE_NO_LABEL = 'Invoice No*';
/**
 * The edit wording has a dot after "No" that INVOICE_NO_LABEL lacks, so the two are separate
 * constants and can't be swapped freely.
 */
export const EDIT_INVOICE_NO_LABEL = 'Invoice No.*';
export const INVOICE_NO_HINT = 'Enter Invoice No';
export const DATE_LABEL = 'Date*';
export const DATE_HINT = 'Date';
export { ADD_ITEMS, ITEM_HINT, ITEM_LABEL, UOM_HINT, UOM_LABEL } from '../../utils/item_form_texts';
/**
 * The star is plain text and makes nothing required. It also shows on loaded lines, whose ordered
 * quantity is read-only and skipped by applyChecks.
 */
export const ORDERED_QTY_LABEL = 'Ordered Qty*';
export const ORDERED_QTY_HINT = 'Ordered Quantity';
export const EDIT_ORDERED_QTY_HINT = 'Ordered Quantity*';
export const DELIVERED_QTY_LABEL = 'Delivered Qty*';
/**
 * Default of `deliveredHint` in ReceiptLinesAndSave, used when a form passes no hint of its own.
 */
export const DELIVERED_QTY_HINT = 'Delivered Quantity';
export const EDIT_DELIVERED_QTY_HINT = 'Delivered Quantity*';
export const SAVE = 'Save';

export const SELECT_VENDOR_FIRST = 'Please Select Vendor..';
export const NO_RECEIPTS = 'No goods receipts on this day';
