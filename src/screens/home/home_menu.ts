import type { ScreenBuilder } from '../../app/navigator';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { GOODS_RECEIPT_LIST_TITLE } from '../goods_receipt/goods_receipt_texts';
import { MATERIAL_LIST_TITLE } from '../material/material_texts';
import { TASKS_TITLE } from '../tasks/task_texts';
import { LABOUR_LIST_TITLE } from '../labour_report/labour_texts';
import { INSTRUCTIONS_TITLE } from '../site_instruction/instruction_texts';
import { SiteProgressViewScreen } from '../site_progress/site_progress_screens';
import type { User } from '../../models/user_model';
import { TO_APPROVE_TITLE } from '../approvals/approval_texts';
import { DAILY_REPORT_TITLE } from '../daily_report/daily_report_texts';

const GoodsReceiptScreen = screenCode(
  () => import('../goods_receipt/get_goods_receipt'),
  'ViewGoodsReceiptScreen',
  GOODS_RECEIPT_LIST_TITLE,
);
const MaterialScreen = screenCode(
  () => import('../material/get_material_list'),
  'ViewMaterialScreen',
  MATERIAL_LIST_TITLE,
);
const TasksScreen = screenCode(() => import('../tasks/tasks_screen'), 'TasksScreen', TASKS_TITLE);
const LabourScreen = screenCode(
  () => import('../labour_report/labour_report_view'),
  'LabourReportView',
  LABOUR_LIST_TITLE,
);
const InstructionsScreen = screenCode(
  () => import('../site_instruction/view_instruction_screen'),
  'ViewInstructionScreen',
  INSTRUCTIONS_TITLE,
);

export const ToApproveCode = screenCode(
  () => import('../approvals/to_approve'),
  'ToApproveScreen',
  TO_APPROVE_TITLE,
);

/**
 * The approver's inbox sits under the six modules as a row of its own rather than a seventh module:
 * it gathers work across modules, and the six rows keep their order and names.
 */
export const TO_APPROVE_ROW: HomeMenuRow = {
  name: TO_APPROVE_TITLE,
  picture: 'assets/architect.png',
  open: () => lazyScreen(ToApproveCode),
};

const DailyReportCode = screenCode(
  () => import('../daily_report/daily_report_screen'),
  'DailyReportScreen',
  DAILY_REPORT_TITLE,
);

/** The day's report of the selected project, gathered from all six modules. */
export const DAILY_REPORT_ROW: HomeMenuRow = {
  name: DAILY_REPORT_TITLE,
  picture: 'assets/assignByMe.png',
  open: () => lazyScreen(DailyReportCode),
};

/** One row of the home screen's module menu. */
export interface HomeMenuRow {
  /** Shown on the row's bar; also the bar's accessible name. */
  name: string;
  /** A black silhouette on transparency, drawn tinted with the accent colour. */
  picture: string;
  /**
   * Builds the module's first screen, given the user the home screen holds (some module lists take it
   * rather than reading the store again). A row without one opens nothing until its module is wired.
   */
  open?: (user: User) => ScreenBuilder;
}

/** The six modules, in the order the menu shows them. */
export const HOME_MENU: readonly HomeMenuRow[] = [
  {
    name: 'Site Instructions',
    picture: 'assets/civil-engineering.png',
    open: (user) => lazyScreen(InstructionsScreen, { user }),
  },
  { name: 'Tasks', picture: 'assets/approval.png', open: () => lazyScreen(TasksScreen) },
  {
    name: LABOUR_LIST_TITLE,
    picture: 'assets/construction-worker.png',
    open: () => lazyScreen(LabourScreen),
  },
  { name: 'Progress Photos', picture: 'assets/builder.png', open: () => lazyScreen(SiteProgressViewScreen) },
  {
    name: 'Goods Receipt',
    picture: 'assets/construction.png',
    open: (user) => lazyScreen(GoodsReceiptScreen, { user }),
  },
  {
    name: 'Material issue/consumption',
    picture: 'assets/icon.png',
    open: (user) => lazyScreen(MaterialScreen, { user }),
  },
];
