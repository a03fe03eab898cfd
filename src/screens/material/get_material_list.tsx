/*
 * Shows the material issues of one day as cards and leads on to the form for a new issue and to
 * the view of a chosen one. Mounting the state starts the load, which fills a day-filtered list,
 * and the page draws its cards from the part of that list shown for the chosen day. Both ways out
 * go through openThenReload, so the list is asked for again once the opened screen closes.
 */
import { eyeOutline } from 'ionicons/icons';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { GET_MATERIAL_ISSUE_LIST, SAVE_MATERIAL_ISSUE_REPORT } from '../../api/endpoints';
import { type MaterialResult, materialListBody, ViewMaterialModel } from '../../models/material_model';
import type { User } from '../../models/user_model';
import {
  DayFilteredList,
  dayOfDatePart,
  dayOfTimestamp,
  loadDayList,
  openThenReload,
} from '../../utils/day_list';
import { DayFilterRow, DayListPage } from '../../utils/day_list_view';
import { cardContext, cardDate, cardValue, ListCard, topLables } from '../../utils/list_card';
import {
  ADD_MATERIAL_ISSUE_TITLE,
  MATERIAL_LIST_TITLE,
  NO_ISSUES,
  VIEW_MATERIAL_ISSUE_TITLE,
} from './material_texts';

/**
 * The second argument has to match the name the imported module exports, so renaming that
 * component means changing the string here too.
 */
export const AddMaterialIssueScreen = screenCode(
  () => import('./create_material_issue'),
  'AddMaterialIssue',
  ADD_MATERIAL_ISSUE_TITLE,
);
export const ViewMaterialIssueScreen = screenCode(
  () => import('./view_material'),
  'ViewMaterialIssue',
  VIEW_MATERIAL_ISSUE_TITLE,
);

/** The module's entry: the project's material issues of one day, the creation form and the view. */
export class ViewMaterialScreenState extends ScreenState {
  busy = false;
  readonly issues: DayFilteredList<MaterialResult>;

  constructor(
    app: AppServices,
    readonly user: User,
  ) {
    super(app);
    // The list starts on the day the app's clock gives. With the clock on 1 January 2026, an issue
    // dated 2025-12-31 is answered by the service but not shown.
    this.issues = new DayFilteredList<MaterialResult>(app.clock.now(), {
      loadDay: (m) => dayOfDatePart(m.Date),
      filterDay: (m) => dayOfTimestamp(m.Date),
    });
  }

  override initState(): void {
    void this.getMaterialData();
  }

  /**
   * The request carries the user given to the constructor and the project id handed in by
   * loadDayList, but no day. Picking the day's issues out of the answer is therefore left to the
   * list on the device.
   */
  getMaterialData(): Promise<void> {
    return loadDayList(this, this.app, this.issues, async (projectId) =>
      ViewMaterialModel.fromJson(
        await this.app
          .api()
          .post(this.app.url(GET_MATERIAL_ISSUE_LIST), materialListBody(this.user, projectId)),
      ),
    );
  }

  async chooseDate(): Promise<void> {
    await this.issues.choose(this, this.app);
  }

  /**
   * The form is opened without a kept edit, so it starts with one blank line.
   */
  openAdd(): Promise<void> {
    return openThenReload(this.app, lazyScreen(AddMaterialIssueScreen), () => this.getMaterialData());
  }

  /**
   * Hands over the id alone; the view fetches the record itself.
   */
  openView(issue: MaterialResult): Promise<void> {
    return openThenReload(this.app, lazyScreen(ViewMaterialIssueScreen, { issueId: issue.Id }), () =>
      this.getMaterialData(),
    );
  }
}

function IssueCard({ state, issue }: { state: ViewMaterialScreenState; issue: MaterialResult }) {
  return (
    <ListCard
      testId="material-issue-card"
      context={cardContext(issue.Id, issue.Building, cardDate(issue.Date))}
      lines={
        <>
          {topLables('Project', cardValue(issue.Project))}
          {topLables('Date', cardDate(issue.Date))}
          {topLables('Building', cardValue(issue.Building))}
          {topLables('No of Items', cardValue(issue.NoOfItems))}
        </>
      }
      buttons={[
        { icon: eyeOutline, label: 'View material issue', onPress: () => void state.openView(issue) },
      ]}
    />
  );
}

export function ViewMaterialScreen({ user }: { user: User }) {
  const app = useAppServices();
  const state = useScreenState(() => new ViewMaterialScreenState(app, user));
  const list = state.issues;
  // The key joins the id with the position because an id can be absent: two such issues at the top
  // get "none-0" and "none-1".
  return (
    <DayListPage
      testId="material-issue-list"
      waiting={[SAVE_MATERIAL_ISSUE_REPORT]}
      title={MATERIAL_LIST_TITLE}
      add={{ label: 'Add material issue', testId: 'material-issue-add', onPress: () => void state.openAdd() }}
      busy={state.busy}
      filters={<DayFilterRow dayText={list.dayText} onPick={() => void state.chooseDate()} />}
      count={list.shown.length}
      emptyText={NO_ISSUES}
      loaded={list.all !== undefined}
      loadFailed={list.loadFailed}
      onReload={() => state.getMaterialData()}
    >
      {list.shown.map((m, i) => (
        <IssueCard key={`${m.Id ?? 'none'}-${i}`} state={state} issue={m} />
      ))}
    </DayListPage>
  );
}
