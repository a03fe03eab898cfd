import type { AppServices } from '../../app/services';
import { GET_APPROVAL_LIST } from '../../api/endpoints';
import { ApprovalListBaseModel } from '../../models/approval_model';
import { projectBody } from '../../models/request_bodies';
import { APPROVALS_NOT_OFFERED } from './approval_texts';

/**
 * How many labour reports of the selected project await the signed-in user's approval; undefined
 * when that cannot be told (no answer, or a service without approvals), so no badge is shown.
 */
export async function countAwaitingApproval(app: AppServices): Promise<number | undefined> {
  try {
    const user = await app.prefs.readUser();
    const projectId = await app.prefs.readProjectId();
    const answer = ApprovalListBaseModel.fromJson(
      await app.api().post(app.url(GET_APPROVAL_LIST), projectBody(user, projectId), {
        notOffered: APPROVALS_NOT_OFFERED,
      }),
    );
    return answer.Response === true ? (answer.Result ?? []).length : undefined;
  } catch {
    return undefined;
  }
}
