import { keptFields, keptId, keptJsonBody, type KeptEdit } from '../../app/kept_edit';
import { type ScreenCode, screenCode } from '../../app/lazy_screen';
import {
  SAVE_DAILY_LABOUR_REPORT,
  SAVE_GOODS_RECEIPT_REPORT,
  SAVE_MATERIAL_ISSUE_REPORT,
  SAVE_PROGRESS_RECORD,
  SAVE_SITE_INSTRUCTION,
  SAVE_TASK,
} from '../../api/endpoints';
import type { OutboxRequest } from '../../platform/outbox_store';
import { ADD_GOODS_RECEIPT_TITLE } from '../goods_receipt/goods_receipt_texts';
import { ADD_LABOUR_TITLE } from '../labour_report/labour_texts';
import { ADD_MATERIAL_ISSUE_TITLE } from '../material/material_texts';
import { ADD_INSTRUCTION_TITLE, UPDATE_INSTRUCTION_TITLE } from '../site_instruction/instruction_texts';
import { SITE_PROGRESS_ADD_TITLE } from '../site_progress/site_progress_texts';
import { ADD_TASK_TITLE, EDIT_TASK_TITLE } from '../tasks/task_texts';

export type KeptEditor = ScreenCode<{ kept?: KeptEdit }>;

/** A save made by a creation form: an edit of a saved record names the record it changes. */
const isCreation = (request: OutboxRequest): boolean =>
  keptId(keptJsonBody(request) ?? keptFields(request), 'Id') === undefined;
const isChange = (request: OutboxRequest): boolean => !isCreation(request);

/**
 * The forms a refused save can be opened in again: by the path it is sent to and the saves each takes.
 * Not here: task closing, whose checklist answers belong to the task's state at the time; corrections
 * of saved receipts, whose lines go back without the ids of the lines loaded, so they cannot be laid
 * line by line over the receipt as it is now; and changes of labour reports, whose form may change one
 * only while its list said "Draft", which the report as loaded does not say.
 */
const KEPT_EDITORS: readonly {
  path: string;
  takes: (request: OutboxRequest) => boolean;
  code: KeptEditor;
}[] = [
  {
    path: SAVE_MATERIAL_ISSUE_REPORT,
    takes: () => true,
    code: screenCode(
      () => import('../material/create_material_issue'),
      'AddMaterialIssue',
      ADD_MATERIAL_ISSUE_TITLE,
    ),
  },
  {
    path: SAVE_GOODS_RECEIPT_REPORT,
    takes: isCreation,
    code: screenCode(
      () => import('../goods_receipt/create_good_receipt'),
      'AddGoodsReceipt',
      ADD_GOODS_RECEIPT_TITLE,
    ),
  },
  {
    path: SAVE_DAILY_LABOUR_REPORT,
    takes: isCreation,
    code: screenCode(
      () => import('../labour_report/labour_report_add'),
      'KeptLabourReportAdd',
      ADD_LABOUR_TITLE,
    ),
  },
  {
    path: SAVE_SITE_INSTRUCTION,
    takes: isCreation,
    code: screenCode(
      () => import('../site_instruction/add_instruction_form'),
      'AddInstructionForm',
      ADD_INSTRUCTION_TITLE,
    ),
  },
  {
    path: SAVE_SITE_INSTRUCTION,
    takes: isChange,
    code: screenCode(
      () => import('../site_instruction/edit_instruction_form'),
      'KeptEditInstructionForm',
      UPDATE_INSTRUCTION_TITLE,
    ),
  },
  {
    path: SAVE_PROGRESS_RECORD,
    takes: isCreation,
    code: screenCode(
      () => import('../site_progress/site_progress_add'),
      'SiteProgressAdd',
      SITE_PROGRESS_ADD_TITLE,
    ),
  },
  {
    path: SAVE_TASK,
    takes: isCreation,
    code: screenCode(() => import('../tasks/add_task_form'), 'AddTaskForm', ADD_TASK_TITLE),
  },
  {
    path: SAVE_TASK,
    takes: isChange,
    code: screenCode(() => import('../tasks/edit_task_form'), 'KeptEditTaskForm', EDIT_TASK_TITLE),
  },
];

/** The form a kept save can be edited in, or undefined when none takes it. */
export function keptEditorOf(request: OutboxRequest): KeptEditor | undefined {
  let path: string;
  try {
    path = new URL(request.url).pathname;
  } catch {
    return undefined;
  }
  return KEPT_EDITORS.find((editor) => editor.path === path && editor.takes(request))?.code;
}
