import { IonContent, IonPage } from '@ionic/react';
import { memo, useCallback } from 'react';
import { eyeOutline, logInOutline, pencil } from 'ionicons/icons';
import { BusyBody } from '../../app/busy';
import { TitleBar } from '../../app/title_bar';
import { useReloadOnSent, WaitingSaves } from '../../app/outbox_badge';
import { SAVE_TASK, SAVE_TASK_AS_CLOSED } from '../../api/endpoints';
import type { TaskModel } from '../../models/task_model';
import { DropDown } from '../../utils/drop_down';
import { GlobalFunction } from '../../utils/global_function';
import { type CardButton, CardList, cardContext, cardDate, ListCard, topLables } from '../../utils/list_card';
import { PullToRefresh } from '../../utils/pull_to_refresh';
import { ListRetryContext } from '../../utils/reference_lists_retry';
import { TryAgain } from '../../utils/try_again';
import type { TaskListState } from './task_list_state';
import './task_list_view.css';
import { TickBox } from '../../utils/tick_box';

export const DUE_TODAY_TEXT = 'Due Today';
export const OVERDUE_TEXT = 'Overdue';

const CLOSE_GREEN = 'var(--pelmora-success)';
const TASK_SAVES = [SAVE_TASK, SAVE_TASK_AS_CLOSED];

/** A date filter box: its text with the count of its tasks in brackets. */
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
    <TickBox
      text={`${text} (${count})`}
      ticked={ticked}
      onTick={onTick}
      testId={testId}
      className="pm-task-box"
    />
  );
}

export function TaskCard<T extends TaskModel>({ state, task }: { state: TaskListState<T>; task: T }) {
  const design = state.design;
  // Only what the card shows is built: a scroll through a long list draws every card once.
  const second: CardButton | undefined = !state.showsSecondButton(task)
    ? undefined
    : design.secondAction === 'edit'
      ? { icon: pencil, label: 'Edit task', onPress: () => void state.openSecond(task) }
      : {
          icon: logInOutline,
          label: 'Close task',
          onPress: () => void state.openSecond(task),
          colour: CLOSE_GREEN,
        };
  return (
    <ListCard
      testId="task-card"
      className="pm-task-card"
      context={cardContext(
        task.Id,
        task.Category,
        task.DueDate === undefined ? undefined : `due ${cardDate(task.DueDate)}`,
      )}
      lines={
        <>
          {topLables('Project', task.Project)}
          {topLables('Category', task.Category)}
          {topLables('Description', task.Description)}
          {topLables('Start Date', cardDate(task.StartDate))}
          {topLables('Due Date', cardDate(task.DueDate))}
          {topLables('Status', task.Status)}
          {topLables(design.nameLabel, design.nameOf(task))}
        </>
      }
      buttons={[{ icon: eyeOutline, label: 'View task', onPress: () => state.openView(task) }, second]}
    />
  );
}

// A card is drawn again only when its task or its list changes, not whenever its screen is (the
// assignees arriving, a counter changing).
const ShownTaskCard = memo(TaskCard) as typeof TaskCard;

// The filters are drawn again only when what they show changes, not whenever the list is: each
// drop-down hands its box new options when drawn.
function AssigneeFilterRow<T extends TaskModel>({
  state,
  assignees,
  assigneeIndex,
}: {
  state: TaskListState<T>;
  assignees: TaskListState<T>['assignees'];
  assigneeIndex: number;
}) {
  const design = state.design;
  return new GlobalFunction().textField(
    design.assigneeLabel,
    <DropDown
      label={design.assigneeLabel}
      testId="task-assignee"
      items={assignees}
      selectedIndex={assigneeIndex}
      placeholder={design.assigneeHint}
      onSelect={(index) => state.chooseAssignee(index)}
    />,
  );
}
const AssigneeFilter = memo(AssigneeFilterRow) as typeof AssigneeFilterRow;

function KindFilterRow<T extends TaskModel>({
  state,
  categoryIndex,
  statusIndex,
}: {
  state: TaskListState<T>;
  categoryIndex: number;
  statusIndex: number;
}) {
  const gf = new GlobalFunction();
  return (
    // Category and status share a row, in that order, so that the cards keep most of a phone's height.
    <div className="pm-task-list__pair">
      {gf.textField(
        'Category',
        <DropDown
          label="Category"
          testId="task-category"
          items={state.categories.map((c) => ({ text: c, value: c }))}
          selectedIndex={categoryIndex}
          onSelect={(_index, item) => state.chooseCategory(item.value)}
        />,
      )}
      {gf.textField(
        'Status',
        <DropDown
          label="Status"
          testId="task-status"
          items={state.statuses.map((s) => ({ text: s, value: s }))}
          selectedIndex={statusIndex}
          onSelect={(_index, item) => state.chooseStatus(item.value)}
        />,
      )}
    </div>
  );
}
const KindFilters = memo(KindFilterRow) as typeof KindFilterRow;

/**
 * The filters and the cards. While the screen is busy the filters stay drawn but unseen under the
 * spinner, so an answer has only its cards left to draw; the cards start afresh after every load.
 */
function TaskListBody<T extends TaskModel>({ state }: { state: TaskListState<T> }) {
  const shownTasks = state.shownTasks;
  const card = useCallback(
    (i: number) => <ShownTaskCard key={i} state={state} task={shownTasks[i]} />,
    [state, shownTasks],
  );
  return (
    <div className="pm-task-list">
      <div
        className={
          state.busy ? 'pm-task-list__filters pm-task-list__filters--unseen' : 'pm-task-list__filters'
        }
      >
        <ListRetryContext
          value={state.assigneesFailed ? { retry: () => void state.getAssignById() } : undefined}
        >
          <AssigneeFilter state={state} assignees={state.assignees} assigneeIndex={state.assigneeIndex} />
        </ListRetryContext>
        <KindFilters state={state} categoryIndex={state.categoryIndex} statusIndex={state.statusIndex} />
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
      <WaitingSaves paths={TASK_SAVES} />
      {state.busy ? (
        <div className="pm-task-list__busy">
          <BusyBody />
        </div>
      ) : state.loadFailed && shownTasks.length === 0 ? (
        // Cards a failed reload left standing stay: only an empty list is a dead end.
        <TryAgain onRetry={() => void state.reload()} />
      ) : (
        // Tells a waiting test apart from an empty list: the assignees may arrive, and end the busy mark, first.
        <CardList
          testId="task-cards"
          loaded={state.allTasks !== undefined}
          count={shownTasks.length}
          card={card}
          emptyText="No tasks to show"
        />
      )}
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
  useReloadOnSent(() => void state.reload());
  return (
    <IonPage data-testid={testId}>
      <TitleBar title={state.design.title} back outbox />
      <IonContent scrollY={false} className="pm-task-list-content">
        <PullToRefresh disabled={state.busy} onRefresh={() => void state.reload()}>
          <TaskListBody state={state} />
        </PullToRefresh>
      </IonContent>
    </IonPage>
  );
}
