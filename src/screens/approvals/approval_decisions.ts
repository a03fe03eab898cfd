import type { AppServices } from '../../app/services';
import { GET_DECISION_LIST } from '../../api/endpoints';
import { ApprovalDecisionBaseModel, type ApprovalDecisionModel } from '../../models/approval_model';
import { projectBody } from '../../models/request_bodies';
import type { LocalNotice } from '../../platform/local_notifications';
import { cardDate } from '../../utils/list_card';
import { APPROVALS_NOT_OFFERED, APPROVED_NOTICE_TITLE, SENT_BACK_NOTICE_TITLE } from './approval_texts';

/** A first look (or one after sign-out) tells about this many decisions at most, the newest ones. */
export const MAX_DECISION_NOTICES = 3;
// Outside the download notices' ids, one per report: a later decision replaces the earlier notice.
const NOTICE_ID_BASE = 1_000_000;

/** Where the time of the newest decision already told about is kept, per user and project. */
export const decisionsSeenKey = (userId: number | undefined, projectId: number) =>
  `ApprovalDecisionsSeen:${userId ?? 0}:${projectId}`;

function noticeOf(decision: ApprovalDecisionModel): LocalNotice {
  const what = `${decision.Vendor ?? ''}, ${cardDate(decision.Date)}`;
  return {
    id: NOTICE_ID_BASE + ((decision.Id ?? 0) % NOTICE_ID_BASE),
    title: decision.IsApproved === true ? APPROVED_NOTICE_TITLE : SENT_BACK_NOTICE_TITLE,
    body:
      decision.IsApproved === true
        ? `${what}, by ${decision.DecidedBy ?? ''}.`
        : `${what}: ${decision.Remark ?? ''} (${decision.DecidedBy ?? ''})`,
  };
}

/**
 * On a phone, raises a notification for each decision on the user's labour reports taken since the
 * app last looked. The time is moved on only once the notices are out, so none is lost to a failed
 * look; a refused notification is not asked again each time, since the list shows the outcome.
 */
export async function notifyApprovalDecisions(app: AppServices): Promise<void> {
  const notifier = app.device.notifications;
  if (!notifier.available) return;
  try {
    const user = await app.prefs.readUser();
    const projectId = await app.prefs.readProjectId();
    const key = decisionsSeenKey(user.Id, projectId);
    const since = await app.device.preferences.getInt(key);
    const answer = ApprovalDecisionBaseModel.fromJson(
      await app.api().post(
        app.url(GET_DECISION_LIST),
        { ...projectBody(user, projectId), Since: since ?? 0 },
        {
          notOffered: APPROVALS_NOT_OFFERED,
        },
      ),
    );
    if (answer.Response !== true) return;
    const decisions = (answer.Result ?? []).filter((d) => d.DecidedAt !== undefined);
    if (decisions.length === 0) return;
    const told = since === undefined ? decisions.slice(-MAX_DECISION_NOTICES) : decisions;
    await notifier.notify(told.map(noticeOf));
    const newest = Math.max(...decisions.map((d) => d.DecidedAt ?? 0));
    await app.device.preferences.setInt(key, newest);
  } catch (e) {
    app.device.log.log(`approval notices: ${String(e)}`);
  }
}
