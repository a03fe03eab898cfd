import type { ReactElement } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, eyeOutline, logInOutline, pencil } from 'ionicons/icons';
import { BusyBody } from '../../app/busy';
import { TitleBar } from '../../app/title_bar';
import type { TaskModel } from '../../models/task_model';
import { readTimestampDate } from '../../utils/dates';
import { DropDown } from '../../utils/drop_down';
import { GlobalFunction } from '../../utils/global_function';
import type { TaskListState } from './task_list_state';
import './task_list_view.css';

/** How an absent text value reads on a card. */
export const ABSENT_VALUE = 'null';
export const DUE_TODAY_TEXT = 'Due Today';
export const OVERDUE_TEXT = 'Overdue';

const CLOSE_GREEN = 'var(--pelmora-success)';

/**
 * A card's start or due date: "dd-MM-yyyy"; absent reads "null" like any absent value, and a text
 * that is not a service timestamp is shown as sent, which beats hiding what the service said.
 */
export function cardDate(text: string | undefined): string {
  if (text === undefined) return ABSENT_VALUE;
  try {
    return readTimestampDate(text);
  } catch {
    return text;
  }
}

/** One label/value line of a task card: the label in a fixed-width grey column, the value wrapping beside it. */
export function topLables(label: string, value: string | undefined): ReactElement {
  return (
    <div className={`pm-task-line pm-task-line--${label.toLowerCase().replace(/\s+/g, '-')}`} key={label}>
      <span className="pm-task-line__label">{label}</span>
      <span className="pm-task-line__value">{value ?? ABSENT_VALUE}</span>
    </div>
  );
}

/**
 * A date filter box. Drawn as our own check box because a tap on a ticked box must leave it
 * ticked, which a toolkit check box would toggle by itself before the state could refuse.
 */
export function DateBox({
  text,
  count,
  ticked,
  onTick,
  testId,
}: {
  text: string;
  count: number;
  ticked: boolean;
  onTick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      className="pm-task-box"
      data-testid={testId}
      onClick={onTick}
    >
      <span
        className={ticked ? 'pm-task-box__mark pm-task-box__mark--ticked' : 'pm-task-box__mark'}
        aria-hidden="true"
      >
        {ticked && <IonIcon icon={checkmark} aria-hidden="true" />}
      </span>
      <span className="pm-task-box__text">{`${text} (${count})`}</span>
    </button>
  );
}

export function TaskCard<T extends TaskModel>({ state, task }: { state: TaskListState<T>; task: T }) {
  const gf = new GlobalFunction();
  const design = state.design;
  const second =
    design.secondAction === 'edit'
      ? gf.btnViewEdit(() => void state.openSecond(task), pencil, 'Edit task')
      : gf.btnViewEdit(() => void state.openSecond(task), logInOutline, 'Close task', CLOSE_GREEN);
  return (
    <article className="pm-task-card" data-testid="task-card">
      <div className="pm-task-card__lines">
        {topLables('Project', task.Project)}
        {topLables('Category', task.Category)}
        {topLables('Description', task.Description)}
        {topLables('Start Date', cardDate(task.StartDate))}
        {topLables('Due Date', cardDate(task.DueDate))}
        {topLables('Status', task.Status)}
        {topLables(design.nameLabel, design.nameOf(task))}
      </div>
      <div className="pm-task-card__buttons">
        {gf.btnViewEdit(() => state.openView(task), eyeOutline, 'View task')}
        {state.showsSecondButton(task) ? second : <span className="pm-task-card__gap" aria-hidden="true" />}
      </div>
    </article>
  );
}

function TaskListBody<T extends TaskModel>({ state }: { state: TaskListState<T> }) {
  const gf = new GlobalFunction();
  const design = state.design;
  return (
    <div className="pm-task-list">
      <div className="pm-task-list__filters">
        {gf.textField(
          design.assigneeLabel,
          <DropDown
            label={design.assigneeLabel}
            testId="task-assignee"
            items={state.assignees}
            selectedIndex={state.assigneeIndex}
            placeholder={design.assigneeHint}
            onSelect={(index) => state.chooseAssignee(index)}
          />,
        )}
        {gf.textField(
          'Category',
          <DropDown
            label="Category"
            testId="task-category"
            items={state.categories.map((c) => ({ text: c, value: c }))}
            selectedIndex={state.categoryIndex}
            onSelect={(_index, item) => state.chooseCategory(item.value)}
          />,
        )}
        {gf.textField(
          'Status',
          <DropDown
            label="Status"
            testId="task-status"
            items={state.statuses.map((s) => ({ text: s, value: s }))}
            selectedIndex={state.statusIndex}
            onSelect={(_index, item) => state.chooseStatus(item.value)}
          />,
        )}
        <div className="pm-task-list__boxes">
          <DateBox
            text={DUE_TODAY_TEXT}
            count={state.dueTodayCount}
            ticked={state.dueTodayTicked}
            onTick={() => state.tickDueToday()}
            testId="due-today-box"
          />
          <DateBox
            text={OVERDUE_TEXT}
            count={state.overdueCount}
            ticked={state.overdueTicked}
            onTick={() => state.tickOverdue()}
            testId="overdue-box"
          />
        </div>
      </div>
      {/* Tells a waiting test apart from an empty list: the assignees may arrive, and end the busy mark, first. */}
      <div
        className="pm-task-list__cards"
        data-testid="task-cards"
        data-loaded={state.allTasks !== undefined}
      >
        {state.shownTasks.map((task, i) => (
          <TaskCard key={i} state={state} task={task} />
        ))}
        {state.allTasks !== undefined && state.shownTasks.length === 0 && (
          <p className="pm-task-list__empty">No tasks to show</p>
        )}
      </div>
    </div>
  );
}

/** The layout both task lists share; the state's design table says what differs. */
export function TaskListView<T extends TaskModel>({
  state,
  testId,
}: {
  state: TaskListState<T>;
  testId: string;
}) {
  return (
    <IonPage data-testid={testId}>
      <TitleBar title={state.design.title} back />
      <IonContent scrollY={false} className="pm-task-list-content">
        {state.busy ? <BusyBody /> : <TaskListBody state={state} />}
      </IonContent>
    </IonPage>
  );
}
