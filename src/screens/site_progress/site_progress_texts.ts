// The module's own texts, each in one place, spelled as the users know them.

export const SITE_PROGRESS_VIEW_TITLE = 'Progress Photos';
export const SITE_PROGRESS_ADD_TITLE = 'Add New Progress Photos';
export const SITE_PROGRESS_EDIT_TITLE = 'Progress Photos View';

export const PROJECT_LABEL = 'Project*';
export const BUILDING_LABEL = 'Building*';
export const DATE_LABEL = 'Date*';
export const BUILDING_FILTER_LABEL = 'Building';
export const DATE_FILTER_LABEL = 'Date';
export const DATE_FILTER_HINT = 'Date';
export const BUILDING_HINT = '-- Select Building --';
export const DESCRIPTION_HINT = 'Description (optional)';

export const ADD_MORE = 'Add More?';
export const SAVE = ' Save ';
export const BROWSE = 'Browse';
export const VIEW_IMAGE = 'View Image';

export const SELECT_BUILDING = 'Please Select Building..';
export const SELECT_IMAGE = 'Please Select atleast one image..';
export const PROGRESS_PHOTOS_ADDED = 'Progress Photos Added';

export const CARD_PROJECT = 'Project';
export const CARD_BUILDING = 'Building';
export const CARD_NO_OF_IMAGES = 'No Of Images';
export const CARD_CREATED_DATE = 'Created Date';

/** The form fields of a save: a description is "Image<position>", every photo part "Images". */
export const DESCRIPTION_FIELD_PREFIX = 'Image';
export const PHOTO_FIELD = 'Images';
export const PHOTO_FILE_PREFIX = 'image';

/** Shown under the filters when the chosen day has no records. */
export const NO_PROGRESS_RECORDS = 'No progress photos to show';
