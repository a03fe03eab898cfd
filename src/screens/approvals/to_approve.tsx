/*
 * Loads the reports awaiting approval into ToApproveState and draws each as a card with its two
 * decisions. The state holds everything that changes, and the components only read it and call its
 * methods. Approving and sending back both end in decide, which posts the decision and, on
 * success, removes the report from the loaded list without fetching it again. One remark, one open
 * panel and one running decision are shared by the whole list, so a decision under way holds back
 * the buttons of every card.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { arrowUndoOutline, checkmarkOutline } from 'ionicons/icons';
import { Fragment, useId } from 'react';
import { BusyBody } from '../../app/busy';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { APPROVE_LABOUR_REPORT, GET_APPROVAL_LIST, SEND_BACK_LABOUR_REPORT } from '../../api/endpoints';
import { ApprovalListBaseModel, type ApprovalReportModel } from '../../models/approval_model';
import { CommonResponse } from '../../models/common_model';
import { projectBody } from '../../models/request_bodies';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { cardContext, cardDate, cardValue, CardList, ListCard, topLables } from '../../utils/list_card';
import { DayListBody } from '../../utils/day_list_view';
import {
  APPROVALS_NOT_OFFERED,
  APPROVE,
  CANCEL,
  CARD_BUILDINGS,
  CARD_DAY,
  CARD_SENT_BY,
  CARD_TOTAL,
  CARD_VENDOR,
  NOTHING_TO_APPROVE,
  REMARK_HINT,
  REMARK_LABEL,
  REMARK_REQUIRED,
  SEND_BACK,
  TO_APPROVE_TITLE,
} from './approval_texts';
import './to_approve.css';

/**
 * The labour reports of the selected project awaiting the signed-in user's approval, newest first.
 * Each is approved, or sent back to its author with a remark; either way it leaves the list.
 */
export class ToApproveState extends ScreenState {
  busy = false;
  /** The last loaded list; undefined until a load has succeeded. */
  reports: ApprovalReportModel[] | undefined;
  /** The service answered that it has no approvals at all. */
  notOffered = false;
  /** The report whose send-back remark is being written, if any. */
  sendingBack: number | undefined;
  /**
   * One draft for the whole list, belonging to the report in sendingBack.
   */
  remark = '';
  /** The report a decision is on its way for: its buttons wait for the answer. */
  deciding: number | undefined;

  override initState(): void {
    void this.getApprovalList();
  }

  /**
   * Reads the user and project afresh on each call, so the list follows the current selection.
   * Only a successful answer replaces the reports; a refusal or an error leaves them as they were,
   * which after a first load means undefined and not an empty list.
   */
  async getApprovalList(): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    // Reading the preferences is inside the try as well, so a failure there also ends the busy
    // state.
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const answer = ApprovalListBaseModel.fromJson(
        await this.app.api().post(this.app.url(GET_APPROVAL_LIST), projectBody(user, projectId), {
          notOffered: APPROVALS_NOT_OFFERED,
        }),
      );
      // A refusal is told from a service without approvals by its message: the text passed as
      // notOffered comes back as the answer's Message, for example on a 404. Other refusals set
      // notOffered to false.
      this.setState(() => {
        this.busy = false;
        if (answer.Response === true) this.reports = answer.Result ?? [];
        else this.notOffered = answer.Message === APPROVALS_NOT_OFFERED;
      });
      if (answer.Response !== true) this.messages.showServerMessage(answer.Message);
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  startSendBack(report: ApprovalReportModel): void {
    this.setState(() => {
      if (this.sendingBack !== report.Id) this.remark = '';
      this.sendingBack = report.Id;
    });
  }

  cancelSendBack(): void {
    // The remark is kept: opening the same report's remark again shows what was written.
    this.setState(() => {
      this.sendingBack = undefined;
    });
  }

  setRemark(text: string): void {
    this.setState(() => {
      this.remark = text;
    });
  }

  approve(report: ApprovalReportModel): Promise<void> {
    return this.decide(report, APPROVE_LABOUR_REPORT, undefined);
  }

  /**
   * Sends the shared remark, so the report passed must be the one whose panel is open. Trimming
   * serves the check only; the text goes out as typed, outer spaces included.
   */
  sendBack(report: ApprovalReportModel): Promise<void> {
    if (this.remark.trim() === '') {
      this.messages.showServerMessage(REMARK_REQUIRED);
      return Promise.resolve();
    }
    return this.decide(report, SEND_BACK_LABOUR_REPORT, this.remark);
  }

  /**
   * The common path of both decisions. An undefined remark leaves the Remark key out of the body,
   * so approving report 7 posts its Id and the project fields alone.
   */
  private async decide(report: ApprovalReportModel, path: string, remark: string | undefined): Promise<void> {
    // The service is told which report by its Id, so one without an Id is not sent. The second
    // test lets one decision run at a time, whichever report it is for, so a double tap posts
    // once.
    if (report.Id === undefined || this.deciding !== undefined) return;
    const id = report.Id;
    this.setState(() => {
      this.deciding = id;
    });
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const body = {
        Id: id,
        ...projectBody(user, projectId),
        ...(remark === undefined ? {} : { Remark: remark }),
      };
      const answer = CommonResponse.fromJson(await this.app.api().post(this.app.url(path), body));
      // When the screen was left during the call, neither the message nor the list is touched; the
      // finally block still runs.
      if (!this.mounted) return;
      if (answer.Response === true) {
        this.messages.showServerMessage(answer.Message, { isSuccess: true });
        this.setState(() => {
          this.reports = this.reports?.filter((r) => r.Id !== id);
          // The draft goes only with its own report: approving 7 while a remark for 4 is being
          // written keeps that panel and its text.
          if (this.sendingBack === id) {
            this.sendingBack = undefined;
            this.remark = '';
          }
        });
      } else {
        // The remark stays as written, so a refused send-back loses nothing.
        this.messages.showServerMessage(answer.Message);
      }
    } catch {
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    } finally {
      // Runs after success, refusal, error and the early return alike. If deciding stayed set, the
      // guard at the top would turn away every later decision.
      this.setState(() => {
        this.deciding = undefined;
      });
    }
  }
}

/**
 * Edits the state's remark directly and keeps no copy, so the text outlives a redraw. Send Back is
 * disabled while any decision runs; Cancel stays usable. The generated id ties the label to its
 * text area.
 */
function RemarkPanel({ state, report }: { state: ToApproveState; report: ApprovalReportModel }) {
  const id = useId();
  const waiting = state.deciding !== undefined;
  return (
    <div className="pm-approval-remark" data-testid="approval-remark">
      <label className="pm-approval-remark__label" htmlFor={id}>
        {REMARK_LABEL}
      </label>
      <textarea
        id={id}
        className="pm-approval-remark__text"
        data-testid="approval-remark-text"
        rows={3}
        placeholder={REMARK_HINT}
        value={state.remark}
        onChange={(e) => state.setRemark(e.target.value)}
      />
      <div className="pm-approval-remark__buttons">
        <IonButton fill="outline" onClick={() => state.cancelSendBack()}>
          {CANCEL}
        </IonButton>
        <IonButton
          disabled={waiting}
          data-testid="approval-send-back"
          onClick={() => void state.sendBack(report)}
        >
          {SEND_BACK}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * While any decision is on its way, every card gets two empty button slots in place of its
 * actions, not just the card being decided. A missing Lines list draws no labour rows.
 */
export function ApprovalCard({ state, report }: { state: ToApproveState; report: ApprovalReportModel }) {
  const context = cardContext(report.Vendor, cardDate(report.Date));
  const waiting = state.deciding !== undefined;
  return (
    <div className="pm-approval" data-testid="approval-card">
      <ListCard
        testId="approval-report"
        context={context}
        lines={
          <>
            {topLables(CARD_DAY, cardDate(report.Date))}
            {topLables(CARD_VENDOR, cardValue(report.Vendor))}
            {topLables(CARD_BUILDINGS, cardValue(report.BuildingNames))}
            {(report.Lines ?? []).map((line, i) => (
              <Fragment key={i}>{topLables(line.LabourType ?? '', cardValue(line.Count))}</Fragment>
            ))}
            {topLables(CARD_TOTAL, cardValue(report.Total))}
            {topLables(CARD_SENT_BY, cardValue(report.SentBy))}
          </>
        }
        buttons={
          waiting
            ? [undefined, undefined]
            : [
                { icon: checkmarkOutline, label: APPROVE, onPress: () => void state.approve(report) },
                {
                  icon: arrowUndoOutline,
                  label: SEND_BACK,
                  colour: 'var(--pm-danger, #b3261e)',
                  // Only opens the remark panel; nothing is sent until the panel's own button is
                  // pressed.
                  onPress: () => state.startSendBack(report),
                },
              ]
        }
      />
      {state.sendingBack === report.Id && <RemarkPanel state={state} report={report} />}
    </div>
  );
}

/**
 * Shows the busy body in place of the list during a load. The list counts as loaded once reports
 * exist or the service has said it has no approvals, so a failed first load is not passed off as
 * an empty list. Card keys include the index, which keeps them distinct for reports without an Id.
 */
export function ToApproveScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new ToApproveState(app));
  const reports = state.reports ?? [];
  return (
    <IonPage data-testid="to-approve">
      <TitleBar title={TO_APPROVE_TITLE} back />
      <IonContent className="pm-approvals" aria-busy={state.busy}>
        {state.busy ? (
          <BusyBody />
        ) : (
          <DayListBody>
            <CardList
              count={reports.length}
              emptyText={state.notOffered ? APPROVALS_NOT_OFFERED : NOTHING_TO_APPROVE}
              loaded={state.reports !== undefined || state.notOffered}
            >
              {reports.map((r, i) => (
                <ApprovalCard key={`${r.Id ?? 'x'}-${i}`} state={state} report={r} />
              ))}
            </CardList>
          </DayListBody>
        )}
      </IonContent>
    </IonPage>
  );
}
