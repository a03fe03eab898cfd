/*
 * Shows the list of tasks that others assigned to the user. `ViewAssignToMeScreen` builds one
 * state object from the app services and the user and passes it to the shared `TaskListView`. The
 * state adds only its design and its card targets to `TaskListState`, which does the loading. A
 * card leads either to the detail view or to the close form, both named through dynamic imports.
 */
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { MARK_TASK_CLOSE_TITLE, VIEW_TASK_TITLE } from './task_texts';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import type { AssignToMeTaskModel } from '../../models/task_model';
import type { User } from '../../models/user_model';
import { ASSIGN_TO_ME_DESIGN, TaskListState, type TaskListScreens } from './task_list_state';
import { TaskListView } from './task_list_view';

/**
 * The string repeats the name under which `view_assign_to_me` exports its component, so a rename
 * there has to be made here too.
 */
export const ViewAssignToMe = screenCode(
  () => import('./view_assign_to_me'),
  'ViewAssignToMe',
  VIEW_TASK_TITLE,
);

export const MarkTaskClose = screenCode(
  () => import('./mark_task_close'),
  'MarkTaskClose',
  MARK_TASK_CLOSE_TITLE,
);

/** Where the card buttons lead: the detail view and the close form. */
export const ASSIGN_TO_ME_SCREENS: TaskListScreens<AssignToMeTaskModel> = {
  view: (task) => lazyScreen(ViewAssignToMe, { task }),
  second: (task) => lazyScreen(MarkTaskClose, { task }),
};

/** The tasks others assigned to the user. */
export class ViewAssignToMeScreenState extends TaskListState<AssignToMeTaskModel> {
  constructor(
    app: AppServices,
    user: User,
    screens: TaskListScreens<AssignToMeTaskModel> = ASSIGN_TO_ME_SCREENS,
  ) {
    super(app, user, ASSIGN_TO_ME_DESIGN, screens);
  }

  getTasks(): Promise<void> {
    return this.loadTasks();
  }

  /**
   * Delegates to `getTasks`, which keeps one loading path for both callers.
   */
  protected reloadTasks(): Promise<void> {
    return this.getTasks();
  }
}

export function ViewAssignToMeScreen({ user }: { user: User }) {
  const app = useAppServices();
  const state = useScreenState(() => new ViewAssignToMeScreenState(app, user));
  return <TaskListView state={state} testId="assign-to-me-screen" />;
}
