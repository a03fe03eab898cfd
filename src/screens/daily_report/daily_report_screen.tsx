import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { BusyBody } from '../../app/busy';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { type AppServices, useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { GET_DAILY_REPORT } from '../../api/endpoints';
import {
  DailyReportBaseModel,
  type DailyReportModel,
  type DailyReportTask,
} from '../../models/daily_report_model';
import { projectBody } from '../../models/request_bodies';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { startOfDay } from '../../utils/day';
import { formatPickedDate } from '../../utils/dates';
import { toIsoDate } from '../../utils/date_picker_service';
import { DayFilterRow } from '../../utils/day_list_view';
import { openStoredPhoto, StoredPhotoThumbnail, storedPhotoView } from '../../utils/stored_photo_thumbnail';
import {
  APPROVED,
  ASSIGNED_TO,
  BALANCE,
  BECAME_TASK,
  BUILDINGS,
  BY,
  DAILY_REPORT_NOT_OFFERED,
  DAILY_REPORT_TITLE,
  DATE_LABEL,
  DUE,
  INVOICE_NO,
  ISSUED,
  LABOUR_TOTAL,
  NO,
  NOT_APPROVED,
  ORDERED,
  PO_NO,
  SECTIONS,
  TOTAL,
  YES,
} from './daily_report_texts';
import './daily_report_screen.css';

/** The first day the picker offers, as the module lists have it. */
const FIRST_DAY = new Date(2010, 0, 1);

/** "2026-01-05" as the lists show a day: "05-01-2026". */
export function shownDay(day: string | undefined): string {
  if (day === undefined || !/^\d{4}-\d{2}-\d{2}/.test(day)) return day ?? '';
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

/** One day of the selected project, every module in its own section, from one request. */
export class DailyReportState extends ScreenState {
  busy = false;
  selectedDay: Date;
  /** The last report loaded; the one of the selected day once its answer is in. */
  report: DailyReportModel | undefined;
  notOffered = false;

  constructor(app: AppServices) {
    super(app);
    this.selectedDay = startOfDay(app.clock.now());
  }

  override initState(): void {
    void this.getDailyReport();
  }

  get dayText(): string {
    return formatPickedDate(this.selectedDay);
  }

  async getDailyReport(): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const body = { ...projectBody(user, projectId), Date: toIsoDate(this.selectedDay) };
      const answer = DailyReportBaseModel.fromJson(
        await this.app
          .api()
          .post(this.app.url(GET_DAILY_REPORT), body, { notOffered: DAILY_REPORT_NOT_OFFERED }),
      );
      this.setState(() => {
        this.busy = false;
        if (answer.Response === true && answer.Result !== undefined) this.report = answer.Result;
        else this.notOffered = answer.Message === DAILY_REPORT_NOT_OFFERED;
      });
      if (answer.Response !== true) this.messages.showServerMessage(answer.Message);
      else if (answer.Result === undefined) this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /** Any day up to today; a picked day loads its report, a cancelled pick changes nothing. */
  async chooseDate(): Promise<void> {
    const now = this.app.clock.now();
    const day = await this.app.datePicker.pick({
      initialDate: this.selectedDay,
      firstDate: FIRST_DAY,
      lastDate: now,
    });
    if (day === undefined || !this.mounted) return;
    // The last day's figures go at once: a failed load must not leave them under the new date.
    this.setState(() => {
      this.selectedDay = startOfDay(day);
      this.report = undefined;
    });
    await this.getDailyReport();
  }

  photoView(path: string | undefined) {
    return storedPhotoView(this.app, path);
  }

  openPhoto(path: string | undefined): void {
    openStoredPhoto(this.app, storedPhotoView(this.app, path));
  }
}

function Section({
  id,
  title,
  empty,
  count,
  children,
}: {
  id: string;
  title: string;
  empty: string;
  count: number;
  children?: ReactNode;
}) {
  return (
    <section
      className="pm-day-report__section"
      aria-labelledby={`day-report-${id}`}
      data-testid={`day-report-${id}`}
    >
      <h2 className="pm-day-report__heading" id={`day-report-${id}`}>
        {title}
      </h2>
      {count === 0 ? <p className="pm-day-report__empty">{empty}</p> : children}
    </section>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="pm-day-report__line">
      <span className="pm-day-report__label">{label}</span>
      <span className="pm-day-report__value">{value}</span>
    </div>
  );
}

function Entry({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="pm-day-report__entry" data-testid="day-report-entry">
      <h3 className="pm-day-report__entry-title">{title}</h3>
      {children}
    </div>
  );
}

function Tasks({ id, tasks }: { id: 'created' | 'closed' | 'overdue'; tasks: readonly DailyReportTask[] }) {
  return (
    <Section id={id} {...SECTIONS[id]} count={tasks.length}>
      {tasks.map((t, i) => (
        <Entry key={`${t.Id ?? 'x'}-${i}`} title={t.Description ?? ''}>
          <Line
            label={t.Category ?? ''}
            value={`${ASSIGNED_TO} ${t.AssignedTo ?? ''}, ${DUE} ${shownDay(t.DueDate)}`}
          />
        </Entry>
      ))}
    </Section>
  );
}

function ReportBody({ state, report }: { state: DailyReportState; report: DailyReportModel }) {
  const labour = report.Labour ?? [];
  const progress = report.Progress ?? [];
  const receipts = report.GoodsReceipts ?? [];
  const issues = report.MaterialIssues ?? [];
  const instructions = report.Instructions ?? [];
  return (
    <>
      <Section id="labour" {...SECTIONS.labour} count={labour.length}>
        {labour.map((r, i) => (
          <Entry key={`${r.Id ?? 'x'}-${i}`} title={r.Vendor ?? ''}>
            <p className="pm-day-report__note">
              {r.BuildingNames ?? ''} · {r.Status ?? ''} · {r.IsApproved === true ? APPROVED : NOT_APPROVED}
            </p>
            {(r.Lines ?? []).map((l, j) => (
              <Line key={j} label={l.LabourType ?? ''} value={String(l.Count ?? '')} />
            ))}
            <Line label={TOTAL} value={String(r.Total ?? '')} />
          </Entry>
        ))}
        <p className="pm-day-report__total" data-testid="day-report-labour-total">
          {LABOUR_TOTAL}: {report.LabourTotal ?? 0}
        </p>
      </Section>
      <Section id="progress" {...SECTIONS.progress} count={progress.length}>
        {progress.map((b, i) => (
          <Entry key={i} title={b.Building ?? ''}>
            <div className="pm-day-report__photos">
              {(b.Photos ?? []).map((p, j) => {
                const view = state.photoView(p.Path);
                if (view === undefined) return null;
                return (
                  <figure className="pm-day-report__photo" key={j}>
                    <StoredPhotoThumbnail
                      view={view}
                      label={`${b.Building ?? ''} photo ${j + 1}`}
                      onOpen={() => state.openPhoto(p.Path)}
                    />
                    {p.Description !== undefined && <figcaption>{p.Description}</figcaption>}
                  </figure>
                );
              })}
            </div>
          </Entry>
        ))}
      </Section>
      <Section id="receipts" {...SECTIONS.receipts} count={receipts.length}>
        {receipts.map((r, i) => (
          <Entry key={`${r.Id ?? 'x'}-${i}`} title={r.Vendor ?? ''}>
            <p className="pm-day-report__note">
              {PO_NO} {r.PONo ?? ''} · {INVOICE_NO} {r.InvoiceNo ?? ''}
            </p>
            {(r.Lines ?? []).map((l, j) => (
              <Line
                key={j}
                label={l.Item ?? ''}
                value={`${l.Delivered ?? ''} ${l.Unit ?? ''} (${ORDERED} ${l.Ordered ?? ''})`}
              />
            ))}
          </Entry>
        ))}
      </Section>
      <Section id="issues" {...SECTIONS.issues} count={issues.length}>
        {issues.map((m, i) => (
          <Entry key={`${m.Id ?? 'x'}-${i}`} title={m.Building ?? ''}>
            {(m.Lines ?? []).map((l, j) => (
              <Line
                key={j}
                label={l.Item ?? ''}
                value={`${ISSUED} ${l.Issued ?? ''} ${l.Unit ?? ''}, ${BALANCE} ${l.Balance ?? ''} ${l.Unit ?? ''}`}
              />
            ))}
          </Entry>
        ))}
      </Section>
      <Section id="instructions" {...SECTIONS.instructions} count={instructions.length}>
        {instructions.map((s, i) => (
          <Entry key={`${s.Id ?? 'x'}-${i}`} title={s.Description ?? ''}>
            <Line label={BY} value={s.VisitBy ?? ''} />
            <Line label={BUILDINGS} value={s.BuildingNames ?? ''} />
            <Line label={BECAME_TASK} value={s.BecameTask === true ? YES : NO} />
          </Entry>
        ))}
      </Section>
      <Tasks id="created" tasks={report.TasksCreated ?? []} />
      <Tasks id="closed" tasks={report.TasksClosed ?? []} />
      <Tasks id="overdue" tasks={report.TasksOverdue ?? []} />
    </>
  );
}

export function DailyReportScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new DailyReportState(app));
  const report = state.report;
  return (
    <IonPage data-testid="daily-report">
      <TitleBar title={DAILY_REPORT_TITLE} back />
      <IonContent className="pm-day-report-content" aria-busy={state.busy}>
        {state.busy ? (
          <BusyBody />
        ) : (
          <div className="pm-day-report">
            <DayFilterRow
              dayText={state.dayText}
              label={DATE_LABEL}
              testId="day-report-date"
              onPick={() => void state.chooseDate()}
            />
            {state.notOffered && <p className="pm-day-report__empty">{DAILY_REPORT_NOT_OFFERED}</p>}
            {report !== undefined && (
              <>
                <p className="pm-day-report__subtitle" data-testid="day-report-subtitle">
                  {report.Project ?? ''} · {shownDay(report.Day)}
                </p>
                <ReportBody state={state} report={report} />
              </>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
