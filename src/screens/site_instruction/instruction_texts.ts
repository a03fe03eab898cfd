// The site-instruction screens' own texts, each kept once.

import type { Instruction } from '../../models/instruction_model';

export const INSTRUCTIONS_TITLE = 'Site Instructions';
export const ADD_INSTRUCTION_TITLE = 'Add - Site Instructions';
/**
 * This and the next title belong to the same form; editInstructionTitle() below picks between
 * them.
 */
export const UPDATE_INSTRUCTION_TITLE = 'Update - Site Instructions';
export const VIEW_INSTRUCTION_TITLE = 'View - Site Instructions';

/**
 * The star is part of the shown text. The form's accessible names are written without it, so
 * changing a label here leaves those as they are.
 */
export const PROJECT_LABEL = 'Project*';
export const BUILDINGS_LABEL = 'Buildings*';
export const BUILDINGS_HINT = '-- Select Buildings --';
export const INSTRUCTION_BY_LABEL = 'Instruction By*';
export const INSTRUCTION_BY_HINT = '-- Select Instruction By --';
export const DATE_LABEL = 'Date*';
export const INSTRUCTION_DATE_HINT = 'Instruction Date';
export const DESCRIPTION_LABEL = 'Description*';
export const DESCRIPTION_HINT = 'Description';
export const CREATE_AS_TASK = 'Create as Task ?';
export const COMPANY_LABEL = 'Company*';
export const COMPANY_HINT = '-- Select Company --';
export const ASSIGN_TO_LABEL = 'Assign To*';
export const ASSIGN_TO_HINT = '-- Select Assign To --';
export const DUE_DATE_LABEL = 'Due Date*';
export const DUE_DATE_HINT = 'Due Date';
export const IS_ACTIVE = 'Is Active ?';
export const SAVE = 'Save';
/**
 * Parallel by index with the field and file name lists below: slot n uses entry n - 1 in each. A
 * label also serves as the slot's title while it has no photo.
 */
export const INSTRUCTION_PHOTO_LABELS = ['Instruction Photo 1', 'Instruction Photo 2', 'Instruction Photo 3'];

/**
 * Multipart field names. The first has no number, so they can't be built from the slot number
 * alone.
 */
export const INSTRUCTION_PHOTO_FIELDS = ['InstructionPhoto', 'InstructionPhoto2', 'InstructionPhoto3'];
export const CREATE_PHOTO_FILE_NAMES = [
  'Instruction_Photo.png',
  'Instruction_Photo2.png',
  'Instruction_Photo3.png',
];
/**
 * Names sent for replaced photos, whatever the picked file was called. They differ from the
 * creation names above by the missing underscore, so the lists are not interchangeable.
 */
export const UPDATE_PHOTO_FILE_NAMES = [
  'InstructionPhoto.png',
  'InstructionPhoto2.png',
  'InstructionPhoto3.png',
];

export const SELECT_BUILDING = 'Please Select Building..';
export const INSTRUCTION_CREATED = 'Instruction Created..';
export const INSTRUCTION_EDITED = 'Instruction Edited..';
/**
 * Shown by both Browse and Save on a closed task.
 */
export const VIEW_ONLY = 'You can view only..';

// The list
export const LIST_INSTRUCTION_BY_LABEL = 'Instruction By';
export const LIST_INSTRUCTION_BY_HINT = 'Select Instruction By';
export const LIST_DATE_LABEL = 'Date';
export const LIST_DATE_HINT = 'Date';
export const FILTER_ALL = 'All';
export const FILTER_AS_TASK = 'Created as Task';
export const NO_INSTRUCTIONS = 'No instructions on this day';
export const YES = 'Yes';
export const NO = 'No';

/** The card's label column, in its order. */
export const CARD_LABELS = {
  project: 'Project',
  date: 'Instruction Date',
  description: 'Description',
  asTask: 'Created as Task?',
  dueDate: 'Due Date',
  by: 'Instruction By',
  active: 'Is Active',
} as const;

/** The first day the instruction and list date pickers offer. */
export const FIRST_INSTRUCTION_DAY = new Date(2010, 0, 1);

/** The edit form's title: view-only once the instruction's task is closed. */
export function editInstructionTitle(instruction: Instruction): string {
  // Tests the flag just as the form's viewOnly does, so title and locking agree; an absent flag
  // gives the update title.
  return instruction.IsTaskClosed === true ? VIEW_INSTRUCTION_TITLE : UPDATE_INSTRUCTION_TITLE;
}
