/*
 * Shows the list of tasks the user has given to others. `ViewAssignByMeScreen` takes the app
 * services from context, builds one state object for the user and hands it to the shared
 * `TaskListView`. Loading is inherited from `TaskListState`, which receives the list's design and
 * the card targets through the constructor. The detail view and the edit form are named through
 * dynamic imports, so this module does not import their code statically.
 */
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { EDIT_TASK_TITLE, VIEW_TASK_TITLE } from './task_texts';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import type { AssignByMeTaskModel } from '../../models/task_model';
import type { User } from '../../models/user_model';
import { ASSIGN_BY_ME_DESIGN, TaskListState, type TaskListScreens } from './task_list_state';
import { TaskListView } from './task_list_view';

export const EditTaskFormScreen = screenCode(
  () => import('./edit_task_form'),
  'EditTaskForm',
  EDIT_TASK_TITLE,
);

export const ViewAssignByMe = screenCode(
  () => import('./view_assign_by_me'),
  'ViewAssignByMe',
  VIEW_TASK_TITLE,
);

/** Where the card buttons lead: the detail view and the edit form. */
export const ASSIGN_BY_ME_SCREENS: TaskListScreens<AssignByMeTaskModel> = {
  view: (task) => lazyScreen(ViewAssignByMe, { task }),
  second: (task) => lazyScreen(EditTaskFormScreen, { task }),
};

/** The tasks the user assigned to others. */
export class ViewAssignByMeScreenState extends TaskListState<AssignByMeTaskModel> {
  /**
   * The design is fixed here, while `screens` can be replaced by a caller that wants the card
   * buttons to lead elsewhere.
   */
  constructor(
    app: AppServices,
    user: User,
    screens: TaskListScreens<AssignByMeTaskModel> = ASSIGN_BY_ME_SCREENS,
  ) {
    super(app, user, ASSIGN_BY_ME_DESIGN, screens);
  }

  getTaskLists(): Promise<void> {
    return this.loadTasks();
  }

  /**
   * Goes through `getTaskLists`, so a reload and a direct call load in the same way.
   */
  protected reloadTasks(): Promise<void> {
    return this.getTaskLists();
  }
}

export function ViewAssignByMeScreen({ user }: { user: User }) {
  const app = useAppServices();
  const state = useScreenState(() => new ViewAssignByMeScreenState(app, user));
  return <TaskListView state={state} testId="assign-by-me-screen" />;
}
