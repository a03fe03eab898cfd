import { createOutline, eyeOutline } from 'ionicons/icons';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import { GET_DAILY_LABOUR_LIST, SAVE_DAILY_LABOUR_REPORT } from '../../api/endpoints';
import { DailyLabourReportBaseModel, type DailyLabourReportModel } from '../../models/daily_labour_report';
import { projectBody } from '../../models/request_bodies';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { DayFilteredList, dayOfTimestamp, openThenReload } from '../../utils/day_list';
import { DayFilterRow, DayListPage } from '../../utils/day_list_view';
import { cardContext, cardDate, cardValue, ListCard, topLables } from '../../utils/list_card';
import type { LabourReportEditProps } from './labour_report_edit';
import {
  ADD_LABOUR_TITLE,
  ADD_REPORT_LABEL,
  CARD_APPROVER,
  CARD_BUILDING_NAMES,
  CARD_DATE,
  CARD_IS_APPROVED,
  CARD_PROJECT,
  CARD_STATUS,
  CARD_VENDOR,
  DATE_LABEL,
  DRAFT_STATUS,
  EDIT_LABOUR_TITLE,
  EDIT_REPORT_LABEL,
  LABOUR_LIST_TITLE,
  NO,
  NO_REPORTS,
  SENT_BACK_REMARK,
  VIEW_LABOUR_TITLE,
  VIEW_REPORT_LABEL,
  YES,
} from './labour_texts';
import './labour_report_view.css';

/**
 * The form's module is imported only through this function, so its code stays out of the list
 * screen; the title comes from the shared texts and does not need that module.
 */
export const LabourReportAddScreen = screenCode(
  () => import('./labour_report_add'),
  'LabourReportAdd',
  ADD_LABOUR_TITLE,
);
/**
 * The title follows the status: "Draft" gives the edit title, while anything else, "draft"
 * included, gives the view title. The props come from a type-only import, which leaves no static
 * link to the form.
 */
export const LabourReportEditScreen = screenCode(
  () => import('./labour_report_edit'),
  'LabourReportEdit',
  (props: LabourReportEditProps) => (props.status === DRAFT_STATUS ? EDIT_LABOUR_TITLE : VIEW_LABOUR_TITLE),
);

/** The reports of the project, shown one day at a time; creating and opening a report reload the list. */
export class LabourReportViewState extends ScreenState {
  /**
   * True from just before the request until its answer is converted or has failed; the preference
   * reads before it are not covered.
   */
  busy = false;
  /** All reports of the last load, the shown ones of the selected day, and the days that have reports. */
  readonly list = new DayFilteredList<DailyLabourReportModel>(this.app.clock.now(), {
    loadDay: (r) => dayOfTimestamp(r.Date),
  });

  /** The load under way, if any: "+" waits for it. */
  private loading: Promise<void> | undefined;
  /** "+" was tapped and waits for the reports; another tap meanwhile opens nothing more. */
  private addWaiting = false;

  override initState(): void {
    void this.loadReports();
  }

  /** Try Again and a pull: the same load "+" waits for. */
  reload(): Promise<void> {
    return this.loadReports();
  }

  /** `getDailyLabourReportList`, remembered while it runs; a load that hands no reports marks the list failed. */
  private loadReports(): Promise<void> {
    const loading = this.list
      .attempt(this, () => this.getDailyLabourReportList())
      .finally(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    this.loading = loading;
    return loading;
  }

  /**
   * Empty before the first load as well, so the view asks list.all itself when it has to tell "not
   * loaded" from "no reports".
   */
  get allReports(): readonly DailyLabourReportModel[] {
    return this.list.all ?? [];
  }

  get shownReports(): readonly DailyLabourReportModel[] {
    return this.list.shown;
  }

  async getDailyLabourReportList(): Promise<void> {
    // Whether this run has set busy and not yet cleared it. A failed preference read reaches the
    // catch with false and leaves busy alone; a failed request reaches it with true and clears it.
    let marked = false;
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      marked = true;
      const answer = DailyLabourReportBaseModel.fromJson(
        await this.app.api().post(this.app.url(GET_DAILY_LABOUR_LIST), projectBody(user, projectId)),
      );
      // Cleared before the answer is judged, so the early return for a refusal needs no cleanup of
      // its own.
      this.setState(() => {
        this.busy = false;
      });
      marked = false;
      if (answer.Response !== true) {
        this.messages.showServerMessage(answer.Message);
        return;
      }
      // A report whose date cannot be read stops the load there; those shown before it stay.
      try {
        this.list.load(answer.Result ?? []);
      } finally {
        // The list changes outside setState, so a redraw is asked for even when the load throws;
        // the error then goes on to the catch, which shows the general message.
        this.setState();
      }
    } catch {
      if (marked) {
        this.setState(() => {
          this.busy = false;
        });
      }
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /** Offers the days that have reports and the selected day; a picked day shows its reports. */
  chooseDate(): Promise<boolean> {
    return this.list.choose(this, this.app);
  }

  /**
   * "+": the form gets every loaded report, of all days, to test its day against, so it opens only once
   * the reports are in: after the load under way, or after a fresh one when the last load failed. A
   * load that fails again has shown its notice, and no form opens without the reports.
   */
  async openAdd(): Promise<void> {
    if (this.list.all === undefined) {
      if (this.addWaiting) return;
      this.addWaiting = true;
      try {
        await (this.loading ?? this.loadReports());
      } finally {
        this.addWaiting = false;
      }
      if (this.list.all === undefined || !this.mounted) return;
    }
    const existingReports = [...this.allReports];
    return openThenReload(this.app, lazyScreen(LabourReportAddScreen, { existingReports }), () =>
      this.reloadIfShown(),
    );
  }

  /** A report without an id or a status cannot be opened. */
  async openReport(report: DailyLabourReportModel): Promise<void> {
    // Only undefined stops the opening: an id of 0 or an empty status still passes, the latter
    // with the view title.
    if (report.Id === undefined || report.Status === undefined) return;
    const props = { reportId: report.Id, status: report.Status };
    await openThenReload(this.app, lazyScreen(LabourReportEditScreen, props), () => this.reloadIfShown());
  }

  private reloadIfShown(): Promise<void> | void {
    if (this.mounted) return this.loadReports();
  }
}

export function LabourReportCard({
  report,
  onOpen,
}: {
  report: DailyLabourReportModel;
  onOpen: (report: DailyLabourReportModel) => void;
}) {
  const draft = report.Status === DRAFT_STATUS;
  return (
    <ListCard
      testId="labour-card"
      context={cardContext(report.Id, report.Vendor, cardDate(report.Date))}
      lines={
        <>
          {topLables(CARD_DATE, cardDate(report.Date))}
          {topLables(CARD_PROJECT, cardValue(report.Project))}
          {topLables(CARD_VENDOR, cardValue(report.Vendor))}
          {topLables(CARD_BUILDING_NAMES, cardValue(report.BuildingNames))}
          {topLables(CARD_STATUS, cardValue(report.Status))}
          {topLables(CARD_APPROVER, report.Approver ?? '')}
          {topLables(CARD_IS_APPROVED, report.IsApproved === true ? YES : NO)}
          {draft && report.Remark !== undefined && topLables(SENT_BACK_REMARK, report.Remark)}
        </>
      }
      buttons={[
        {
          icon: draft ? createOutline : eyeOutline,
          label: draft ? EDIT_REPORT_LABEL : VIEW_REPORT_LABEL,
          onPress: () => onOpen(report),
        },
      ]}
    />
  );
}

export function LabourReportView() {
  const app = useAppServices();
  const state = useScreenState(() => new LabourReportViewState(app));
  return (
    <DayListPage
      testId="labour-report-view"
      waiting={[SAVE_DAILY_LABOUR_REPORT]}
      title={LABOUR_LIST_TITLE}
      add={{ label: ADD_REPORT_LABEL, onPress: () => void state.openAdd() }}
      busy={state.busy}
      contentClassName="pm-labour-list"
      filters={
        <DayFilterRow
          dayText={state.list.dayText}
          label={DATE_LABEL}
          testId="labour-list-date"
          onPick={() => void state.chooseDate()}
        />
      }
      count={state.shownReports.length}
      emptyText={NO_REPORTS}
      loaded={state.list.all !== undefined}
      loadFailed={state.list.loadFailed}
      onReload={() => state.reload()}
    >
      {state.shownReports.map((r, i) => (
        <LabourReportCard
          key={`${r.Id ?? 'x'}-${i}`}
          report={r}
          onOpen={(report) => void state.openReport(report)}
        />
      ))}
    </DayListPage>
  );
}
