import type { JsonObject } from '../models/json';
import { CommonResponse } from '../models/common_model';
import type { Messages } from '../utils/message_server';
import type { DelayedClose } from './delayed_close';

/** What the end of a save needs of the form that sent it. */
export interface SavingForm {
  busy: boolean;
  readonly messages: Messages;
  readonly delayedClose: DelayedClose;
  setState(change?: () => void): void;
}

/**
 * The end every form's save shares: the answer decoded as `CommonResponse`, the busy mark cleared,
 * then the green `successText` and the close two seconds later, or the service's message in red with
 * everything entered kept. A decoding failure throws, for the form's own failure path.
 */
export function answerSave(form: SavingForm, json: JsonObject, successText: string): void {
  const answer = CommonResponse.fromJson(json);
  form.setState(() => {
    form.busy = false;
  });
  if (answer.Response === true) {
    form.messages.showServerMessage(successText, { isSuccess: true });
    form.delayedClose.start();
  } else {
    form.messages.showServerMessage(answer.Message);
  }
}
