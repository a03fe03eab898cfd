/** The material-issue screens' own texts, as the module shows them (typos included). */

export const MATERIAL_LIST_TITLE = 'View Material Issue';
export const ADD_MATERIAL_ISSUE_TITLE = 'Add Material Issue';
export const VIEW_MATERIAL_ISSUE_TITLE = 'View Material Issue';

export const PROJECT_LABEL = 'Project*';
export const BUILDING_LABEL = 'Building*';
export const BUILDING_HINT = '-- Select Building --';
export const DATE_LABEL = 'Date*';
export const DATE_HINT = 'Date';
export { ADD_ITEMS, ITEM_HINT, ITEM_LABEL, UOM_HINT, UOM_LABEL } from '../../utils/item_form_texts';
/** The form's stock label, spelled so; the view spells it right. */
export const CURENT_STOCK_LABEL = 'Curent Stock*';
export const CURRENT_STOCK_LABEL = 'Current Stock*';
export const CURRENT_STOCK_HINT = 'Current Stock';
export const ISSUED_QTY_LABEL = 'Issued Qty*';
export const ISSUED_QTY_HINT = 'Issued Qty';
export const BALANCE_QTY_LABEL = 'Balance Qty*';
export const SAVE = 'Save';

/**
 * The refused item in the kept-edit test carries a message that opens with these same words and
 * then names the stock left.
 */
export const MORE_THAN_STOCK = "You can't issue more than stock qty";
export const SELECT_BUILDING_FIRST = 'Please Select Building..';
/**
 * This text and the next two tell three faults apart. By their wording, abc is not a number, 0 is
 * a number but not more than 0, and 1.2345 is above 0 but has four decimals.
 */
export const ISSUED_QTY_NOT_A_NUMBER = 'Please Enter Issued Qty as a number..';
export const ISSUED_QTY_NOT_ABOVE_ZERO = 'Please Enter Issued Qty more than 0..';
/**
 * The limit of 3 decimals is spelled out in the sentence, so it has to change together with the
 * check it describes.
 */
export const ISSUED_QTY_NOT_A_QUANTITY =
  'Please Enter Issued Qty as a plain number such as 12 or 12.5, with at most 3 decimals..';
export const STOCK_NOT_KNOWN = 'Current Stock of this item is not known..';
export const NO_ISSUES = 'No material issues on this day';
