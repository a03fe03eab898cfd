import { localDateTime } from '../../utils/dates';
import { ASSIGNED_BY_ME_TITLE, ASSIGNED_TO_ME_TITLE } from './task_texts';
import { GET_ASSIGN_TO_LIST, GET_TASKS_LIST } from '../../api/endpoints';
import type { ScreenBuilder } from '../../app/navigator';
import { ScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import type { JsonObject } from '../../models/json';
import {
  AssignByMeResponse,
  type AssignByMeTaskModel,
  AssignToMeResponse,
  type AssignToMeTaskModel,
  NO_EDIT_CATEGORIES,
  categoryMatches,
  TASK_FILTER_CATEGORIES,
  type TaskModel,
} from '../../models/task_model';
import { getAssignToListBody, getTasksListBody } from '../../models/task_requests';
import type { User } from '../../models/user_model';
import { VisitUserList, type VisitUserResult } from '../../models/visit_users_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import type { DropDownItem } from '../../utils/drop_down';
import { fetchReferenceList, referenceList } from '../../utils/reference_lists';

export const CATEGORY_ALL = 'All';
export const STATUS_OPEN = 'Open';
export const STATUS_CLOSE = 'Close';
export type TaskStatus = typeof STATUS_OPEN | typeof STATUS_CLOSE;
export const TASK_STATUSES: readonly TaskStatus[] = [STATUS_OPEN, STATUS_CLOSE];

/** The task-list answer as both lists read it: only the list they take differs. */
export interface TaskListAnswer<T> {
  Response?: boolean;
  Message?: string;
  /** Absent when "Result" was null. */
  list?: T[];
}

/**
 * Everything the two task lists do differently. The screens are one design; each is this table
 * filled in once.
 */
export interface TaskListDesign<T extends TaskModel> {
  readonly title: string;
  readonly decode: (json: JsonObject) => TaskListAnswer<T>;
  readonly assigneeLabel: string;
  readonly assigneeHint: string;
  /** The card's last line, and the task field the chosen assignee's name is compared with. */
  readonly nameLabel: string;
  readonly nameOf: (task: T) => string | undefined;
  /** The category chosen when the screen opens; none until the first load on the to-me list. */
  readonly categoryWhenOpened: string | undefined;
  /** The to-me list goes back to "All" on every successful load; the by-me list keeps its choice. */
  readonly categoryAfterLoad: string | undefined;
  /** By-me shows the list before counting; to-me only once the counters are known. */
  readonly busyClearedBeforeCounting: boolean;
  /** What the card's second button does, which the view turns into its icon and colour. */
  readonly secondAction: 'edit' | 'close';
  readonly showsSecondButton: (task: T) => boolean;
}

export const ASSIGN_BY_ME_DESIGN: TaskListDesign<AssignByMeTaskModel> = {
  title: ASSIGNED_BY_ME_TITLE,
  decode: (json) => {
    const r = AssignByMeResponse.fromJson(json);
    return { Response: r.Response, Message: r.Message, list: r.AssignedByMeList };
  },
  assigneeLabel: 'Assigned To',
  assigneeHint: 'Select Assigned To',
  nameLabel: 'Assigned To',
  nameOf: (task) => task.AssignToName,
  categoryWhenOpened: CATEGORY_ALL,
  categoryAfterLoad: undefined,
  busyClearedBeforeCounting: true,
  secondAction: 'edit',
  // Tasks owned by another module are edited there; a closed task is never edited.
  showsSecondButton: (task) =>
    !(task.Category !== undefined && NO_EDIT_CATEGORIES.includes(task.Category)) && task.IsClose !== true,
};

export const ASSIGN_TO_ME_DESIGN: TaskListDesign<AssignToMeTaskModel> = {
  title: ASSIGNED_TO_ME_TITLE,
  decode: (json) => {
    const r = AssignToMeResponse.fromJson(json);
    return { Response: r.Response, Message: r.Message, list: r.AssignedToMeList };
  },
  assigneeLabel: 'Assigned By',
  assigneeHint: 'Select Assigned By',
  nameLabel: 'Assigned By',
  nameOf: (task) => task.AssignByName,
  categoryWhenOpened: undefined,
  categoryAfterLoad: CATEGORY_ALL,
  busyClearedBeforeCounting: false,
  secondAction: 'close',
  // Only a task known to be open can be closed: an absent flag does not count as open.
  showsSecondButton: (task) => task.IsClose === false,
};

/**
 * Where a card's buttons lead. The detail, edit and close screens are supplied here; a button
 * whose screen is not supplied opens nothing.
 */
export interface TaskListScreens<T extends TaskModel> {
  view?: (task: T) => ScreenBuilder;
  second?: (task: T) => ScreenBuilder;
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;

/**
 * A task's due date as local epoch milliseconds, or NaN when it is absent or not a service
 * timestamp. It reads what `parseTimestamp` reads (the shape, then real field ranges, anything
 * after the seconds ignored), but a list reads thousands of these on every load and the general
 * pattern parser costs ten microseconds apiece.
 */
export function readDueTime(text: string | undefined): number {
  if (text === undefined) return NaN;
  const m = TIMESTAMP.exec(text);
  if (m === null) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN;
  const date = localDateTime(year, month, day, hour, minute, second);
  // A day past the month's end (30 February) rolls over into the next month.
  if (date.getMonth() !== month || date.getDate() !== day) return NaN;
  return date.getTime();
}

/** Midnight of the local day `now` falls in. */
function todayOf(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** The assignee choices of both lists: the assignee call as every caller makes it. */
const ASSIGNEE_LIST = referenceList(
  GET_ASSIGN_TO_LIST,
  (user: User) => getAssignToListBody(user),
  VisitUserList.fromJson,
);

/** A task's due date could not be told while the list was being built. */
class UnreadableTask extends Error {}

/**
 * The state both task lists share: the load, the assignee load, the filter with its counters and
 * the card buttons. Each screen adds its own name for the load and fills in the design table.
 */
export abstract class TaskListState<T extends TaskModel> extends ScreenState {
  busy = false;
  /** The list of the last successful load, in the service's order; none before the first. */
  allTasks: T[] | undefined;
  /** The tasks on screen: a subset of `allTasks` in the same order. */
  shownTasks: T[] = [];
  /** The last load of the tasks ended without a list: the screen offers "Try Again" in its place. */
  loadFailed = false;
  assignees: DropDownItem<VisitUserResult>[] = [];
  /** The assignee choices could not be loaded; "Try Again" and a pull on the list load them too. */
  assigneesFailed = false;
  /** -1 until an assignee is chosen; there is no way back to "none". */
  assigneeIndex = -1;
  chosenCategory: string | undefined;
  chosenStatus: TaskStatus = STATUS_OPEN;
  dueTodayTicked = false;
  overdueTicked = false;
  dueTodayCount = 0;
  overdueCount = 0;

  readonly categories: readonly string[] = TASK_FILTER_CATEGORIES;
  readonly statuses: readonly TaskStatus[] = TASK_STATUSES;

  /**
   * Due dates of `allTasks`, index for index, read once per load: the filter runs on every tap
   * and compares numbers only.
   */
  private dueTimes: number[] = [];

  protected constructor(
    app: AppServices,
    readonly user: User,
    readonly design: TaskListDesign<T>,
    private readonly screens: TaskListScreens<T>,
  ) {
    super(app);
    this.chosenCategory = design.categoryWhenOpened;
  }

  /** The screen's own name for loading its tasks. */
  protected abstract reloadTasks(): Promise<void>;

  override initState(): void {
    // Both start at once and share the busy mark; the first to finish clears it.
    void this.reloadTasks();
    void this.getAssignById();
  }

  get chosenAssignee(): VisitUserResult | undefined {
    return this.assignees[this.assigneeIndex]?.value;
  }

  get categoryIndex(): number {
    return this.chosenCategory === undefined ? -1 : this.categories.indexOf(this.chosenCategory);
  }

  get statusIndex(): number {
    return this.statuses.indexOf(this.chosenStatus);
  }

  /** The task list, from the user handed over by the hub rather than the stored one. */
  protected async loadTasks(): Promise<void> {
    const today = todayOf(this.app.clock.now());
    this.setState(() => {
      this.busy = true;
    });
    let answer: TaskListAnswer<T>;
    try {
      const json = await this.app.api().post(this.app.url(GET_TASKS_LIST), getTasksListBody(this.user));
      answer = this.design.decode(json);
    } catch {
      this.setState(() => (this.loadFailed = true));
      this.failed();
      return;
    }
    if (this.design.busyClearedBeforeCounting) this.clearBusy();
    if (answer.Response !== true) {
      this.setState(() => (this.loadFailed = true));
      this.clearBusy();
      this.messages.showServerMessage(answer.Message);
      return;
    }
    this.loadFailed = false;
    try {
      const list = answer.list;
      if (list === undefined) throw new UnreadableTask('no list');
      this.allTasks = list;
      // Tasks share their due days: each distinct text is read once per load.
      const read = new Map<string, number>();
      this.dueTimes = list.map(({ DueDate: text }) => {
        if (text === undefined) return NaN;
        let time = read.get(text);
        if (time === undefined) {
          time = readDueTime(text);
          read.set(text, time);
        }
        return time;
      });
      // Built in place, like the filter's list: what was appended before a failure stays shown.
      const shown: T[] = [];
      this.shownTasks = shown;
      for (const task of list) {
        if (task.IsClose === undefined) throw new UnreadableTask('no "IsClose"');
        if (!task.IsClose) shown.push(task);
      }
      if (this.design.categoryAfterLoad !== undefined) this.chosenCategory = this.design.categoryAfterLoad;

      // The counters cover every open task, whatever the filter controls say, and change only
      // once all of them could be told.
      let dueToday = 0;
      let overdue = 0;
      for (let i = 0; i < list.length; i++) {
        const due = this.dueTimes[i];
        if (Number.isNaN(due)) throw new UnreadableTask('no "DueDate"');
        if (list[i].IsClose !== false) continue;
        if (due === today) dueToday++;
        else if (due < today) overdue++;
      }
      this.dueTodayCount = dueToday;
      this.overdueCount = overdue;
    } catch {
      this.failed();
      return;
    }
    this.clearBusy();
  }

  /** The assignee choices, from the stored user like every other read. */
  async getAssignById(): Promise<void> {
    const outcome = await fetchReferenceList(this.app, this, ASSIGNEE_LIST);
    if (!outcome.ok) {
      this.setState(() => (this.assigneesFailed = true));
      return;
    }
    const entries = outcome.entries ?? [];
    this.setState(() => {
      this.assigneesFailed = false;
      this.assignees = entries.map((u) => ({ text: u.Name ?? '', value: u }));
    });
  }

  /**
   * "Try Again" and a pull on the list: the tasks again, with the filters as they are, and the
   * assignee choices too when they could not be loaded.
   */
  async reload(): Promise<void> {
    await Promise.all([this.reloadTasks(), this.assigneesFailed ? this.getAssignById() : undefined]);
  }

  chooseAssignee(index: number): void {
    if (this.assignees[index] === undefined) return;
    this.assigneeIndex = index;
    this._applyFilters();
  }

  chooseCategory(category: string): void {
    this.chosenCategory = category;
    this._applyFilters();
  }

  chooseStatus(status: TaskStatus): void {
    this.chosenStatus = status;
    this._applyFilters();
  }

  /** A ticked box stays ticked: the only way out of a date filter is the other box. */
  tickDueToday(): void {
    if (this.dueTodayTicked) return;
    this.dueTodayTicked = true;
    this.overdueTicked = false;
    this._applyFilters();
  }

  tickOverdue(): void {
    if (this.overdueTicked) return;
    this.overdueTicked = true;
    this.dueTodayTicked = false;
    this._applyFilters();
  }

  /**
   * Runs after every change of a control. With a date box ticked the filter also rewrites that
   * box's counter: to the number shown when the status is "Open", to 0 when it is "Close". The
   * other counter is left as it was.
   */
  _applyFilters(): void {
    const today = todayOf(this.app.clock.now());
    const shown: T[] = [];
    this.shownTasks = shown;

    const tasks = this.allTasks ?? [];
    const dueTimes = this.dueTimes;
    const nameOf = this.design.nameOf;
    const assignee = this.chosenAssignee?.Name;
    const category = this.chosenCategory;
    const anyCategory = category === CATEGORY_ALL;
    const wantClosed = this.chosenStatus === STATUS_CLOSE;
    const byDueToday = this.dueTodayTicked;
    const byDate = byDueToday || this.overdueTicked;
    let counter: number | undefined;

    for (let i = 0; i < tasks.length; i++) {
      const due = dueTimes[i];
      // A task whose due date cannot be told ends the run; what was shown so far stays.
      if (Number.isNaN(due)) break;
      const task = tasks[i];
      const assigneeMatch = assignee === undefined || nameOf(task) === assignee;
      if (!assigneeMatch) continue;
      if (byDate) {
        const dateMatch = byDueToday ? due === today : due < today;
        if (!dateMatch) continue;
        if (wantClosed) {
          counter = 0;
          continue;
        }
      }
      const categoryMatch =
        anyCategory ||
        (category === undefined ? task.Category === undefined : categoryMatches(category, task.Category));
      // An absent flag is neither open nor closed.
      const stateMatch = wantClosed ? task.IsClose === true : task.IsClose === false;
      if (categoryMatch && stateMatch) {
        shown.push(task);
        if (byDate) counter = shown.length;
      }
    }

    if (counter !== undefined) {
      if (byDueToday) this.dueTodayCount = counter;
      else this.overdueCount = counter;
    }
    this.setState();
  }

  showsSecondButton(task: T): boolean {
    return this.design.showsSecondButton(task);
  }

  /** Nothing changes on return from the detail view. */
  openView(task: T): void {
    const build = this.screens.view?.(task);
    if (build !== undefined) void this.app.nav.push(build);
  }

  /** The edit or close screen may have changed the task, so the list is loaded again afterwards. */
  async openSecond(task: T): Promise<void> {
    const build = this.screens.second?.(task);
    if (build === undefined) return;
    await this.app.nav.push(build);
    await this.reloadTasks();
  }

  private clearBusy(): void {
    this.setState(() => {
      this.busy = false;
    });
  }

  private failed(): void {
    this.clearBusy();
    this.messages.showServerMessage(SOMETHING_WENT_WRONG);
  }
}
