import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, createOutline, eyeOutline } from 'ionicons/icons';
import { BusyBody } from '../../app/busy';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { GET_DAILY_LABOUR_LIST } from '../../api/endpoints';
import { DailyLabourReportBaseModel, type DailyLabourReportModel } from '../../models/daily_labour_report';
import { projectBody } from '../../models/request_bodies';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { formatPickedDate, parseTimestamp, readTimestampDate, startOfDay } from '../../utils/dates';
import { GlobalFunction } from '../../utils/global_function';
import type { LabourReportAddProps } from './labour_report_add';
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
  DATE_HINT,
  DATE_LABEL,
  DRAFT_STATUS,
  EDIT_LABOUR_TITLE,
  EDIT_REPORT_LABEL,
  FIRST_LABOUR_DAY,
  LABOUR_LIST_TITLE,
  NO,
  NO_REPORTS,
  VIEW_LABOUR_TITLE,
  VIEW_REPORT_LABEL,
  YES,
} from './labour_texts';
import './labour_report_view.css';

export const LabourReportAddScreen = screenCode<LabourReportAddProps>(
  () => import('./labour_report_add').then((m) => m.LabourReportAdd),
  ADD_LABOUR_TITLE,
);
export const LabourReportEditScreen = screenCode<LabourReportEditProps>(
  () => import('./labour_report_edit').then((m) => m.LabourReportEdit),
  (props) => (props.status === DRAFT_STATUS ? EDIT_LABOUR_TITLE : VIEW_LABOUR_TITLE),
);

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The reports of the project, shown one day at a time; creating and opening a report reload the list. */
export class LabourReportViewState extends ScreenState {
  busy = false;
  allReports: DailyLabourReportModel[] = [];
  shownReports: DailyLabourReportModel[] = [];
  /** The day of every report ever loaded while the screen lives: the days the picker offers. */
  datesWithRecords: Date[] = [];
  selectedDate: Date = startOfDay(this.app.clock.now());
  private picking = false;

  override initState(): void {
    void this.getDailyLabourReportList();
  }

  get dateText(): string {
    return formatPickedDate(this.selectedDate);
  }

  async getDailyLabourReportList(): Promise<void> {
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
      this.setState(() => {
        this.busy = false;
      });
      marked = false;
      if (answer.Response !== true) {
        this.messages.showServerMessage(answer.Message);
        return;
      }
      this.setState(() => {
        this.allReports = answer.Result ?? [];
        this.shownReports = [];
      });
      // A report whose date cannot be read stops here; those appended before it stay shown.
      try {
        for (const report of this.allReports) {
          const at = parseTimestamp(report.Date ?? '');
          this.datesWithRecords.push(startOfDay(at));
          if (sameDay(at, this.selectedDate)) this.shownReports.push(report);
        }
      } finally {
        this.setState(() => {
          this.shownReports = [...this.shownReports];
        });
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
  async chooseDate(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    let picked: Date | undefined;
    try {
      const now = this.app.clock.now();
      const selected = this.selectedDate;
      const days = this.datesWithRecords;
      picked = await this.app.datePicker.pick({
        initialDate: now,
        firstDate: FIRST_LABOUR_DAY,
        lastDate: now,
        selectableDayPredicate: (day) => sameDay(day, selected) || days.some((d) => sameDay(d, day)),
      });
    } finally {
      this.picking = false;
    }
    if (picked === undefined) return;
    const day = startOfDay(picked);
    this.setState(() => {
      this.shownReports = this.allReports.filter((r) => {
        try {
          return sameDay(parseTimestamp(r.Date ?? ''), day);
        } catch {
          return false;
        }
      });
      this.selectedDate = day;
    });
  }

  /** "+": the form gets every loaded report, of all days, to test its day against. */
  async openAdd(): Promise<void> {
    await this.app.nav.push(lazyScreen(LabourReportAddScreen, { existingReports: [...this.allReports] }));
    if (this.mounted) await this.getDailyLabourReportList();
  }

  /** A report without an id or a status cannot be opened. */
  async openReport(report: DailyLabourReportModel): Promise<void> {
    if (report.Id === undefined || report.Status === undefined) return;
    await this.app.nav.push(
      lazyScreen(LabourReportEditScreen, { reportId: report.Id, status: report.Status }),
    );
    if (this.mounted) await this.getDailyLabourReportList();
  }
}

/** A card's date: "dd-MM-yyyy" (the list has read every shown date already). */
function cardDate(text: string | undefined): string {
  try {
    return readTimestampDate(text ?? '');
  } catch {
    return String(text);
  }
}

const g = new GlobalFunction();

function topLables(label: string, value: string) {
  return (
    <div className="pm-labour-card__line" key={label}>
      <span className="pm-labour-card__label">{label}</span>
      <span className="pm-labour-card__value">{value}</span>
    </div>
  );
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
    <article className="pm-labour-card" data-testid="labour-card">
      <div className="pm-labour-card__lines">
        {topLables(CARD_DATE, cardDate(report.Date))}
        {topLables(CARD_PROJECT, String(report.Project ?? null))}
        {topLables(CARD_VENDOR, String(report.Vendor ?? null))}
        {topLables(CARD_BUILDING_NAMES, String(report.BuildingNames ?? null))}
        {topLables(CARD_STATUS, String(report.Status ?? null))}
        {topLables(CARD_APPROVER, report.Approver ?? '')}
        {topLables(CARD_IS_APPROVED, report.IsApproved === true ? YES : NO)}
      </div>
      {g.btnViewEdit(
        () => onOpen(report),
        draft ? createOutline : eyeOutline,
        draft ? EDIT_REPORT_LABEL : VIEW_REPORT_LABEL,
      )}
    </article>
  );
}

export function LabourReportView() {
  const app = useAppServices();
  const state = useScreenState(() => new LabourReportViewState(app));
  return (
    <IonPage data-testid="labour-report-view">
      <TitleBar
        title={LABOUR_LIST_TITLE}
        back
        end={
          <IonButton aria-label={ADD_REPORT_LABEL} onClick={() => void state.openAdd()}>
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="pm-labour-list" aria-busy={state.busy}>
        {state.busy ? (
          <BusyBody />
        ) : (
          <>
            {g.textField(
              DATE_LABEL,
              <button
                type="button"
                className="pm-labour-list__date"
                data-testid="labour-list-date"
                aria-label={`${DATE_HINT} ${state.dateText}`}
                onClick={() => void state.chooseDate()}
              >
                {state.dateText}
              </button>,
            )}
            <div className="pm-labour-list__cards">
              {state.shownReports.map((r, i) => (
                <LabourReportCard
                  key={`${r.Id ?? 'x'}-${i}`}
                  report={r}
                  onOpen={(report) => void state.openReport(report)}
                />
              ))}
              {state.shownReports.length === 0 && <p className="pm-labour-list__empty">{NO_REPORTS}</p>}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
