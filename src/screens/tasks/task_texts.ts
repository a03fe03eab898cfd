/** The task module's own texts, exactly as the users know them. */

// The hub
export const TASKS_TITLE = 'Tasks';
export const CREATE_TASK = 'Create Task';
export const ASSIGNED_BY_ME = 'Assigned by Me';
export const ASSIGNED_TO_ME = 'Assigned to Me';
/** The list screens' titles, unlike the hub's buttons, write "By" and "To" with capitals. */
export const ASSIGNED_BY_ME_TITLE = 'Assigned By Me';
export const ASSIGNED_TO_ME_TITLE = 'Assigned To Me';

export const TASKS_HEADER_IMAGE = 'assets/header2.png';
export const ASSIGN_BY_ME_PICTURE = 'assets/assignByMe.png';
export const ASSIGN_TO_ME_PICTURE = 'assets/architect.png';

// The creation form
export const ADD_TASK_TITLE = 'Add - Task';

export const PROJECT_LABEL = 'Project*';
export const CATEGORY_LABEL = 'Category*';
export const BUILDINGS_LABEL = 'Buildings*';
export const DESCRIPTION_LABEL = 'Description*';
export const CHECK_LIST_LABEL = 'Check List';
export const START_DATE_LABEL = 'Start Date*';
export const DUE_DATE_LABEL = 'Due Date*';
export const ASSIGN_TO_LABEL = 'Assign To*';

export const CATEGORY_HINT = '-- Select Task Category --';
export const BUILDINGS_HINT = '-- Select Buildings --';
export const DESCRIPTION_HINT = 'Description';
export const CHECK_LIST_HINT = '-- Select Check List --';
export const START_DATE_HINT = 'Start Date';
export const DUE_DATE_HINT = 'Due Date';
export const ASSIGN_TO_HINT = '-- Select Assign To --';

export const IS_ACTIVE = 'Is Active ?';
export const SAVE = 'Save';
export const TASK_CREATED = 'Task Created..';

/** Slot labels while empty, in slot order. */
export const TASK_PHOTO_LABELS: readonly string[] = ['Task Photo 1', 'Task Photo 2', 'Task Photo 3'];
/** The save call's file fields and the fixed file names sent with them, in slot order. */
export const TASK_PHOTO_FIELDS: readonly string[] = ['TaskPhoto', 'TaskPhoto2', 'TaskPhoto3'];
export const TASK_PHOTO_FILE_NAMES: readonly string[] = [
  'Task Photo.png',
  'Task Photo2.png',
  'Task Photo3.png',
];

// The edit form
export const EDIT_TASK_TITLE = 'Update - Task';
/** The edit form's description label, spelled as the users have always seen it. */
export const EDIT_DESCRIPTION_LABEL = 'Desription*';
export const TASK_EDITED = 'Task Edited..';
export const VIEW_TASK_TITLE = 'View - Task';
export const MARK_TASK_CLOSE_TITLE = 'Mark As Close - Task';
