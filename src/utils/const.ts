export const FIELD_REQUIRED = 'This field is required.';

/** The fixed notice most screens show when an answer cannot be decoded. */
export const SOMETHING_WENT_WRONG = 'Something Went Wrong..';
/** The goods-receipt vendor list's variant of it, without the two dots. */
export const SOMETHING_WENT_WRONG_PLAIN = 'Something Went Wrong';

/** What follows a thrown error's text in the failure notice of most saves. */
export const OR_SOMETHING_WENT_WRONG_DOTS = ' or Something Went Wrong..';
/** The goods-receipt and material-issue creation forms' variant, without the two dots. */
export const OR_SOMETHING_WENT_WRONG = ' or Something Went Wrong';

/**
 * The validator of every required field: the required-field message when the text is empty or nothing is
 * chosen (no value, or an empty selection), otherwise no message. Text is not trimmed: a blank counts as
 * filled in.
 */
export function requiredValidator(
  value: string | number | boolean | object | null | undefined,
): string | undefined {
  if (value === undefined || value === null || value === '') return FIELD_REQUIRED;
  if (Array.isArray(value) && value.length === 0) return FIELD_REQUIRED;
  return undefined;
}
