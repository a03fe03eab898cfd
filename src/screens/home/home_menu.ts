import type { ScreenBuilder } from '../../app/navigator';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { TASKS_TITLE } from '../tasks/task_texts';
import type { User } from '../../models/user_model';

const TasksScreen = screenCode(() => import('../tasks/tasks_screen'), 'TasksScreen', TASKS_TITLE);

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
  { name: 'Site Instructions', picture: 'assets/civil-engineering.png' },
  { name: 'Tasks', picture: 'assets/approval.png', open: () => lazyScreen(TasksScreen) },
  { name: 'Daily Labour Report', picture: 'assets/construction-worker.png' },
  { name: 'Progress Photos', picture: 'assets/builder.png' },
  { name: 'Goods Receipt', picture: 'assets/construction.png' },
  { name: 'Material issue/consumption', picture: 'assets/icon.png' },
];
