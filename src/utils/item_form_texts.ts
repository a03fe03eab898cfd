/** The texts of an item line, the same on the receipt and issue forms. */

export const ADD_ITEMS = '+ Add Items';
export const ITEM_LABEL = 'Item*';
export const ITEM_HINT = '--- Select Item --';
export const UOM_LABEL = 'UOM*';
export const UOM_HINT = '--- Select UOM --';
