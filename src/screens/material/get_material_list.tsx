import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, eyeOutline } from 'ionicons/icons';
import { BusyBody } from '../../app/busy';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { GET_MATERIAL_ISSUE_LIST } from '../../api/endpoints';
import { DecodeError } from '../../models/json';
import { type MaterialResult, materialListBody, ViewMaterialModel } from '../../models/material_model';
import type { User } from '../../models/user_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { DayFilteredList, dayOfDatePart, dayOfTimestamp, openThenReload } from '../../utils/day_list';
import { DayFilterRow, DayListBody, DayListFilters } from '../../utils/day_list_view';
import { CardList, cardDate, cardValue, ListCard, topLables } from '../../utils/list_card';
import {
  ADD_MATERIAL_ISSUE_TITLE,
  MATERIAL_LIST_TITLE,
  NO_ISSUES,
  VIEW_MATERIAL_ISSUE_TITLE,
} from './material_texts';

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
    this.issues = new DayFilteredList<MaterialResult>(app.clock.now(), {
      loadDay: (m) => dayOfDatePart(m.Date),
      filterDay: (m) => dayOfTimestamp(m.Date),
    });
  }

  override initState(): void {
    void this.getMaterialData();
  }

  async getMaterialData(): Promise<void> {
    this.setState(() => {
      this.issues.clearShown();
      this.busy = true;
    });
    try {
      const projectId = await this.app.prefs.readProjectId();
      const json = await this.app
        .api()
        .post(this.app.url(GET_MATERIAL_ISSUE_LIST), materialListBody(this.user, projectId));
      const answer = ViewMaterialModel.fromJson(json);
      this.setState();
      if (answer.Response === true) {
        const result = answer.Result;
        if (result === undefined) throw new DecodeError('key "Result" is required');
        this.setState(() => {
          this.busy = false;
          this.issues.load(result);
        });
      } else {
        this.setState(() => {
          this.busy = false;
        });
        this.messages.showServerMessage(answer.Message);
      }
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  async chooseDate(): Promise<void> {
    await this.issues.choose(this, this.app);
  }

  openAdd(): Promise<void> {
    return openThenReload(this.app, lazyScreen(AddMaterialIssueScreen), () => this.getMaterialData());
  }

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
  return (
    <IonPage data-testid="material-issue-list">
      <TitleBar
        title={MATERIAL_LIST_TITLE}
        back
        end={
          <IonButton
            aria-label="Add material issue"
            data-testid="material-issue-add"
            onClick={() => void state.openAdd()}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent aria-busy={state.busy}>
        {state.busy ? (
          <BusyBody />
        ) : (
          <DayListBody>
            <DayListFilters>
              <DayFilterRow dayText={list.dayText} onPick={() => void state.chooseDate()} />
            </DayListFilters>
            <CardList count={list.shown.length} emptyText={NO_ISSUES} loaded={list.all !== undefined}>
              {list.shown.map((m, i) => (
                <IssueCard key={`${m.Id ?? 'none'}-${i}`} state={state} issue={m} />
              ))}
            </CardList>
          </DayListBody>
        )}
      </IonContent>
    </IonPage>
  );
}
