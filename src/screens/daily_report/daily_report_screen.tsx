/*
 * Shows one day of the selected project as a report, and lets the user pick another day, sign the
 * day and open it as a PDF. DailyReportState holds the data and sends its requests through one
 * helper, so loading, signing and PDF making share the same project and date. The components below
 * it draw that state and call back into it on taps. Download progress arrives separately, through
 * a named port that the state holds from initState to dispose, and is matched to the running
 * download by its id.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { BusyBody } from '../../app/busy';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { type AppServices, useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { GET_DAILY_REPORT, MAKE_DAILY_REPORT_PDF, SIGN_DAILY_REPORT } from '../../api/endpoints';
import {
  DailyReportBaseModel,
  type DailyReportModel,
  DailyReportPdfBaseModel,
  type DailyReportAdded,
  type DailyReportTask,
} from '../../models/daily_report_model';
import { joinPath } from '../../platform/app_files';
import { downloadFileName, DownloadTaskStatus } from '../../platform/background_downloader';
import { portRegistry, ReceivePort } from '../../platform/ports';
import { DOWNLOAD_TIMEOUT_MS, PERMISSION_REQUIRED, TaskAttachmentSection } from '../../utils/download_file';
import { downloadCallback, DOWNLOAD_PROGRESS_STEP, DOWNLOADER_SEND_PORT } from '../../utils/download_port';
import { projectBody } from '../../models/request_bodies';
import type { JsonObject } from '../../models/json';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { startOfDay } from '../../utils/day';
import { formatPickedDate } from '../../utils/dates';
import { toIsoDate } from '../../utils/date_picker_service';
import { DayFilterRow } from '../../utils/day_list_view';
import { openStoredPhoto, StoredPhotoThumbnail, storedPhotoView } from '../../utils/stored_photo_thumbnail';
import {
  ADDED_AFTER_SIGNING,
  NOTHING_ADDED,
  SIGN_THE_DAY,
  SIGNED_BY,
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
  PDF_DOWNLOADING,
  PDF_FAILED,
  PDF_PREPARING,
  PO_NO,
  SHARE_PDF,
  SECTIONS,
  TOTAL,
  YES,
} from './daily_report_texts';
import './daily_report_screen.css';

/** The first day the picker offers, as the module lists have it. */
const FIRST_DAY = new Date(2010, 0, 1);

/** "2026-01-05" as the lists show a day: "05-01-2026". */
export function shownDay(day: string | undefined): string {
  // The pattern is tied to the start only, so a full timestamp passes too and loses its time. Text
  // that doesn't begin with a date comes back unchanged, and undefined becomes an empty string.
  if (day === undefined || !/^\d{4}-\d{2}-\d{2}/.test(day)) return day ?? '';
  // For "2026-01-05" the slices are "05", "01" and "2026". Cutting the text instead of parsing a
  // Date keeps time zones from shifting the day.
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

/** "2026-01-05T18:04:09" as "05-01-2026 18:04". */
export function shownMoment(at: string | undefined): string {
  // Characters 11 to 15 are the hours and minutes, "18:04" in the example; the seconds are dropped
  // and no time zone is applied.
  return at === undefined ? '' : `${shownDay(at)} ${at.slice(11, 16)}`;
}

/** One day of the selected project, every module in its own section, from one request. */
export class DailyReportState extends ScreenState {
  busy = false;
  /**
   * Starts as today by the app's clock. It is the date sent with each request, so it decides which
   * day is loaded, signed or made into a PDF.
   */
  selectedDay: Date;
  /** The last report loaded; the one of the selected day once its answer is in. */
  report: DailyReportModel | undefined;
  /**
   * Set when a load's answer carries the "not offered" text; the screen then shows that text in
   * its body as well as the notice.
   */
  notOffered = false;
  signing = false;
  /** While the PDF is made and downloaded: the per cent downloaded, or -1 while the service makes it. */
  pdfProgress: number | undefined;
  /** The download under way and where it lands. */
  private pdfDownload: { id: string; file: string } | undefined;
  /**
   * Set from initState until dispose, which needs it to tell whether the channel name still
   * belongs to this screen.
   */
  private port: ReceivePort<unknown> | undefined;
  private readonly folder: TaskAttachmentSection;

  constructor(app: AppServices) {
    super(app);
    this.selectedDay = startOfDay(app.clock.now());
    this.folder = new TaskAttachmentSection(app);
  }

  /**
   * Starts the first load without waiting for it, then takes over the downloader's channel so that
   * progress reaches downloadProgress.
   */
  override initState(): void {
    void this.getDailyReport();
    // The downloader reports by channel name: this screen takes it while it is shown.
    const port = new ReceivePort<unknown>();
    // Registering fails while the name is held by another port, so the holder is removed and the
    // attempt repeated until this port has the name.
    while (!portRegistry.registerPortWithName(port.sendPort, DOWNLOADER_SEND_PORT)) {
      portRegistry.removePortNameMapping(DOWNLOADER_SEND_PORT);
    }
    port.listen((message) => void this.downloadProgress(message));
    this.port = port;
    this.app.device.downloader.registerCallback(downloadCallback, DOWNLOAD_PROGRESS_STEP);
  }

  override dispose(): void {
    this.port?.close();
    // Another screen may have taken the name over in the meantime, in the way initState does.
    // Removing it without this check would cut that screen off from its progress reports.
    if (
      this.port !== undefined &&
      portRegistry.lookupPortByName(DOWNLOADER_SEND_PORT) === this.port.sendPort
    ) {
      portRegistry.removePortNameMapping(DOWNLOADER_SEND_PORT);
    }
    this.port = undefined;
  }

  /** Makes the shown day final; the answer is the report as signed. */
  async signDay(): Promise<void> {
    // Nothing is sent without a loaded report, for a day already signed, or while an earlier
    // signing is still waiting for its answer.
    if (this.report === undefined || this.report.Signed !== undefined || this.signing) return;
    this.setState(() => {
      this.signing = true;
    });
    try {
      const answer = DailyReportBaseModel.fromJson(await this.postForDay(SIGN_DAILY_REPORT));
      // The screen may have been left during the request, in which case neither the report nor a
      // notice is wanted.
      if (!this.mounted) return;
      // Both parts are required: success without a Result has no signed report to show, so it is
      // handled like a refusal and the old report stays.
      if (answer.Response === true && answer.Result !== undefined) {
        const signed = answer.Result;
        this.setState(() => {
          this.report = signed;
        });
        this.messages.showServerMessage(answer.Message, { isSuccess: true });
      } else {
        this.messages.showServerMessage(answer.Message ?? SOMETHING_WENT_WRONG);
      }
    } catch {
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    } finally {
      // Runs after success, refusal and exception alike, so the sign button can't stay disabled.
      this.setState(() => {
        this.signing = false;
      });
    }
  }

  /**
   * "Share PDF": the service makes the PDF of the day shown, the downloader fetches it (its progress
   * shown here and in its notification), and the platform's opener opens it, from where it can be
   * shared. A second tap while one is under way does nothing.
   */
  async sharePdf(): Promise<void> {
    // A defined pdfProgress marks a run in progress, including the -1 of the making stage. The
    // report check means the day shown has been loaded before its PDF is asked for.
    if (this.pdfProgress !== undefined || this.report === undefined) return;
    const { device, config } = this.app;
    this.setState(() => {
      // Set before the first await, so a second tap during the permission questions already meets
      // the check above.
      this.pdfProgress = -1;
    });
    // The common way out when no download results: it clears both fields, which enables the button
    // again, and shows a notice if one is given.
    const stop = (notice?: string) => {
      this.setState(() => {
        this.pdfProgress = undefined;
        this.pdfDownload = undefined;
      });
      if (notice !== undefined) this.messages.showServerMessage(notice);
    };
    try {
      // A status of denied ends here with an explanation. Otherwise the user is asked, and
      // anything but a grant ends the run without a notice.
      if ((await device.permissions.status('storage')) === 'denied') return stop(PERMISSION_REQUIRED);
      if ((await device.permissions.request('storage')) !== 'granted') return stop();
      // The folder is prepared before its localPath is used for the download and for the file to
      // open.
      await this.folder.prepare();
      const answer = DailyReportPdfBaseModel.fromJson(await this.postForDay(MAKE_DAILY_REPORT_PDF));
      if (!this.mounted) return;
      const path = answer.Result?.Path;
      // A refusal and a success without a path both end here, with the service's own message where
      // there is one.
      if (answer.Response !== true || path === undefined) return stop(answer.Message ?? SOMETHING_WENT_WRONG);
      const url = this.app.fileUrl(path, { encoded: true });
      const name = downloadFileName(url, device.info.platform() === 'android');
      // Without a file name there would be no path to open once the download completes, so nothing
      // is enqueued.
      if (name === undefined) return stop(SOMETHING_WENT_WRONG);
      const id = await device.downloader.enqueue({
        url,
        savedDir: this.folder.localPath,
        headers: { auth: config.downloadAuth },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        allowCellular: true,
      });
      // No id means that no download was started, and no progress report could be matched to it.
      if (id === undefined) return stop(PDF_FAILED);
      // Moves from making (-1) to downloading (0) and keeps the id together with the target file.
      // From here downloadProgress carries the run to its end, and sharePdf itself is done.
      this.setState(() => {
        this.pdfProgress = 0;
        this.pdfDownload = { id, file: joinPath(this.folder.localPath, name) };
      });
    } catch {
      stop(PDF_FAILED);
    }
  }

  /**
   * Handles a message of the form id, status, progress from the port. Failure and completion end
   * the run; any other status just updates the percentage.
   */
  private async downloadProgress(message: unknown): Promise<void> {
    // The port is typed as unknown, so the shape is checked before the message is taken apart.
    if (!Array.isArray(message) || message.length !== 3) return;
    const [id, status, progress] = message as [unknown, unknown, unknown];
    // The local copy keeps the file path available after the field is cleared on completion.
    const download = this.pdfDownload;
    // Drops reports that belong to other downloads, or that come when none is under way here.
    if (download === undefined || id !== download.id || typeof progress !== 'number') return;
    if (status === DownloadTaskStatus.failed) {
      this.setState(() => {
        this.pdfProgress = undefined;
        this.pdfDownload = undefined;
      });
      this.messages.showServerMessage(PDF_FAILED);
      return;
    }
    if (status === DownloadTaskStatus.complete) {
      // The run counts as finished before the file is opened, so the progress line goes and the
      // button works again even if opening takes long or fails.
      this.setState(() => {
        this.pdfProgress = undefined;
        this.pdfDownload = undefined;
      });
      // The port's listener doesn't wait for this method, so a failed open is caught here; it
      // would otherwise be an unhandled rejection and the user would see nothing.
      await this.app.device.fileOpener.open(download.file, 'application/pdf').catch((e: unknown) => {
        this.app.device.log.log(`The PDF could not be opened: ${String(e)}`);
        this.messages.showServerMessage(PDF_FAILED);
      });
      return;
    }
    this.setState(() => {
      // Keeps the value within 0 to 100: 120 becomes 100 and -1 becomes 0. The lower bound matters
      // because the screen reads a negative value as "still being made".
      this.pdfProgress = Math.max(0, Math.min(100, progress));
    });
  }

  /**
   * The picked date in the filter row's style, such as 24/12/2025, whereas shownDay writes dates
   * in the report with dashes.
   */
  get dayText(): string {
    return formatPickedDate(this.selectedDay);
  }

  /** One of the daily report's requests, for the selected project and the day shown. */
  private async postForDay(path: string): Promise<JsonObject> {
    // User and project are read anew for each request, so a request uses the values stored at that
    // moment.
    const user = await this.app.prefs.readUser();
    const projectId = await this.app.prefs.readProjectId();
    // The date is added to the usual project fields, giving for example UserId 1, CompanyId 1,
    // ProjectId 1 and Date "2026-01-01".
    const body = { ...projectBody(user, projectId), Date: toIsoDate(this.selectedDay) };
    // The notOffered text comes back as the answer's Message when the service answers 404, which
    // is how getDailyReport recognises that case.
    return this.app.api().post(this.app.url(path), body, { notOffered: DAILY_REPORT_NOT_OFFERED });
  }

  /**
   * Loads the selected day and replaces the report only when a Result arrives. On failure the
   * report field is left alone, which is why chooseDate clears it first.
   */
  async getDailyReport(): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    try {
      const answer = DailyReportBaseModel.fromJson(await this.postForDay(GET_DAILY_REPORT));
      // Busy ends in the same update that brings the report, so the screen goes straight from the
      // busy view to the result.
      this.setState(() => {
        this.busy = false;
        if (answer.Response === true && answer.Result !== undefined) this.report = answer.Result;
        else this.notOffered = answer.Message === DAILY_REPORT_NOT_OFFERED;
      });
      // A refusal shows the service's message. Success without a Result would otherwise pass
      // unnoticed, so it gets the general error text.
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
    // An undefined day means the picker was cancelled. The screen may also have gone while the
    // picker was open, and then no load is started.
    if (day === undefined || !this.mounted) return;
    // The last day's figures go at once: a failed load must not leave them under the new date.
    this.setState(() => {
      this.selectedDay = startOfDay(day);
      this.report = undefined;
    });
    await this.getDailyReport();
  }

  /**
   * Gives undefined when the path yields no view; ReportBody leaves such a photo out.
   */
  photoView(path: string | undefined) {
    return storedPhotoView(this.app, path);
  }

  openPhoto(path: string | undefined): void {
    openStoredPhoto(this.app, storedPhotoView(this.app, path));
  }
}

/**
 * Frame shared by the report's sections. The count, not the children, decides what is shown: at 0
 * the empty text replaces all children, so the labour total is also hidden on a day without
 * labour. The id must be unique on the page because the heading's element id is built from it.
 */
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

/**
 * The id serves twice, as the section's id and as the key into SECTIONS, whose title and empty
 * text are spread into the Section.
 */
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

/**
 * Flattens the lists of later additions into single lines of text, each starting with its
 * section's title. Two photos for a building named Tower give "Progress Photos: Tower, 2". Missing
 * lists count as empty, and if no line results the section says that nothing was added.
 */
function Added({ added }: { added: DailyReportAdded }) {
  const lines = [
    ...(added.Labour ?? []).map(
      (r) => `${SECTIONS.labour.title}: ${r.Vendor ?? ''}, ${TOTAL} ${r.Total ?? ''}`,
    ),
    ...(added.Progress ?? []).map(
      (b) => `${SECTIONS.progress.title}: ${b.Building ?? ''}, ${(b.Photos ?? []).length}`,
    ),
    ...(added.GoodsReceipts ?? []).map(
      (r) => `${SECTIONS.receipts.title}: ${r.Vendor ?? ''}, ${PO_NO} ${r.PONo ?? ''}`,
    ),
    ...(added.MaterialIssues ?? []).map((m) => `${SECTIONS.issues.title}: ${m.Building ?? ''}`),
    ...(added.Instructions ?? []).map((i) => `${SECTIONS.instructions.title}: ${i.Description ?? ''}`),
    ...(added.TasksCreated ?? []).map((t) => `${SECTIONS.created.title}: ${t.Description ?? ''}`),
    ...(added.TasksClosed ?? []).map((t) => `${SECTIONS.closed.title}: ${t.Description ?? ''}`),
    ...(added.TasksOverdue ?? []).map((t) => `${SECTIONS.overdue.title}: ${t.Description ?? ''}`),
  ];
  return (
    <Section id="added" title={ADDED_AFTER_SIGNING} empty={NOTHING_ADDED} count={lines.length}>
      {lines.map((l, i) => (
        <p key={i} className="pm-day-report__added" data-testid="day-report-entry">
          {l}
        </p>
      ))}
    </Section>
  );
}

/**
 * Draws the sections in a fixed order, treating a missing list as empty. Entry keys that use an Id
 * also include the index, so entries with missing or repeated ids still get distinct keys. The
 * additions section appears only if the report has AddedAfterSigning, even when its lists are
 * empty.
 */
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
                // A photo without a view is skipped but still counts in the labels: if the second
                // of three has none, the others are "photo 1" and "photo 3".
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
      {report.AddedAfterSigning !== undefined && <Added added={report.AddedAfterSigning} />}
    </>
  );
}

/**
 * Connects the state to the page. While a load is busy the whole body is replaced, date row
 * included, so no other day can be picked until the answer is in. The share button needs a report
 * and no PDF run under way. A signed report shows who signed and when in place of the sign button.
 */
export function DailyReportScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new DailyReportState(app));
  const report = state.report;
  return (
    <IonPage data-testid="daily-report">
      <TitleBar
        title={DAILY_REPORT_TITLE}
        back
        end={
          <IonButton
            aria-label={SHARE_PDF}
            disabled={report === undefined || state.pdfProgress !== undefined}
            onClick={() => void state.sharePdf()}
          >
            <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
          </IonButton>
        }
      />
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
            {state.pdfProgress !== undefined && (
              <p className="pm-day-report__pdf" role="status" data-testid="day-report-pdf-progress">
                {state.pdfProgress < 0 ? PDF_PREPARING : `${PDF_DOWNLOADING}: ${state.pdfProgress}%`}
              </p>
            )}
            {state.notOffered && <p className="pm-day-report__empty">{DAILY_REPORT_NOT_OFFERED}</p>}
            {report !== undefined && (
              <>
                <p className="pm-day-report__subtitle" data-testid="day-report-subtitle">
                  {report.Project ?? ''} · {shownDay(report.Day)}
                </p>
                {report.Signed !== undefined ? (
                  <p className="pm-day-report__signed" role="note" data-testid="day-report-signed">
                    {SIGNED_BY} {report.Signed.By ?? ''} {shownMoment(report.Signed.At)}
                  </p>
                ) : (
                  <IonButton
                    className="pm-day-report__sign"
                    disabled={state.signing}
                    onClick={() => void state.signDay()}
                  >
                    {SIGN_THE_DAY}
                  </IonButton>
                )}
                <ReportBody state={state} report={report} />
              </>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
