import type { AppServices } from '../../app/services';
import { EDIT_TASK } from '../../api/endpoints';
import { CommonResponse } from '../../models/common_model';
import type { JsonObject } from '../../models/json';
import { asObject } from '../../models/json';
import { editTaskBody } from '../../models/task_requests';
import type { Messages } from '../../utils/message_server';

/** What the one-task read needs of the screen that makes it. */
export interface TaskFetchHost {
  busy: boolean;
  projectName: string;
  readonly mounted: boolean;
  readonly messages: Messages;
  setState(change?: () => void): void;
}

/**
 * The read that the detail views and the edit and close forms open with: the project name, the user,
 * the busy mark, then "/api/PMTask/EditTask". Yields the task's JSON object when "Response" is true.
 * A refusal shows the service's message and leaves the busy mark set, since the screen has nothing
 * to show; it yields nothing, as it does once the screen is gone. Decoding failures throw, for the
 * caller's own failure path.
 */
export async function fetchOneTask(
  app: AppServices,
  host: TaskFetchHost,
  taskId: number | undefined,
): Promise<JsonObject | undefined> {
  const projectName = await app.prefs.readProjectName();
  host.setState(() => {
    host.projectName = projectName;
  });
  const user = await app.prefs.readUser();
  host.setState(() => {
    host.busy = true;
  });
  const projectId = await app.prefs.readProjectId();
  const json = await app.api().post(app.url(EDIT_TASK), editTaskBody(taskId, user, projectId));
  if (!host.mounted) return undefined;
  const answer = CommonResponse.fromJson(json);
  if (answer.Response !== true) {
    host.messages.showServerMessage(answer.Message);
    return undefined;
  }
  return asObject(answer.Result, '"Result"');
}
