import type { JsonObject } from '../models/json';
import { CommonResponse } from '../models/common_model';
import { OR_SOMETHING_WENT_WRONG_DOTS } from '../utils/const';
import type { Messages } from '../utils/message_server';
import type { DelayedClose } from './delayed_close';
import { isKeptOnPhone, SAVED_ON_PHONE } from '../api/outbox';

/** What the end of a save needs of the form that sent it. */
export interface SavingForm {
  busy: boolean;
  readonly messages: Messages;
  readonly delayedClose: DelayedClose;
  setState(change?: () => void): void;
}

/** In place of a fixed success text: the green notice shows the service's own "Message". */
export const SERVICE_MESSAGE: unique symbol = Symbol('the service message');

export interface SaveEnding {
  /** The green text; `SERVICE_MESSAGE` for the answer's "Message". */
  success: string | typeof SERVICE_MESSAGE;
  /** When the form closes after a success: two seconds later (the default) or at once. */
  close?: 'after2s' | 'atOnce';
}

/**
 * The end every form's save shares: the answer decoded as `CommonResponse`, the busy mark cleared,
 * then the green text and the close (two seconds later, or at once), or the service's message in red
 * with everything entered kept. Returns whether the save succeeded. A decoding failure throws, for the
 * form's own failure path (`failSave`).
 */
export function answerSave(form: SavingForm, json: JsonObject, ending: string | SaveEnding): boolean {
  const { success, close = 'after2s' } = typeof ending === 'string' ? { success: ending } : ending;
  const answer = CommonResponse.fromJson(json);
  form.setState(() => {
    form.busy = false;
  });
  if (answer.Response !== true) {
    form.messages.showServerMessage(answer.Message);
    return false;
  }
  // A save kept on the device closes the form as a success does, saying where it is and when it goes.
  const text = isKeptOnPhone(json)
    ? (answer.Message ?? SAVED_ON_PHONE)
    : success === SERVICE_MESSAGE
      ? answer.Message
      : success;
  form.messages.showServerMessage(text, { isSuccess: true });
  if (close === 'atOnce') form.delayedClose.closeNow();
  else form.delayedClose.start();
  return true;
}

// Forms with a save under way. A flag of their own rather than `busy`: the busy mark (and its
// spinner) comes only after the stored user is read, which leaves a gap for a second tap.
const savesUnderWay = new WeakSet<object>();

/**
 * Runs `send` as the form's one save: a call while another is under way, or after a save succeeded
 * and the form is closing, sends nothing. The form is claimed before `send` reaches its first await,
 * and freed again however `send` ends, so a refused or failed save can be tried again.
 */
export async function saveOnce(
  form: Pick<SavingForm, 'delayedClose'>,
  send: () => Promise<void>,
): Promise<void> {
  if (savesUnderWay.has(form) || form.delayedClose.started) return;
  savesUnderWay.add(form);
  try {
    await send();
  } finally {
    savesUnderWay.delete(form);
  }
}

/** The text of a thrown error as a notice shows it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The failure path of a save that threw (an unreadable photo, an answer that does not decode): the
 * error's text followed by `ending` (" or Something Went Wrong.." unless given) in red, then the busy
 * mark cleared. Nothing entered is lost.
 */
export function failSave(form: SavingForm, e: unknown, ending: string = OR_SOMETHING_WENT_WRONG_DOTS): void {
  form.messages.showServerMessage(`${errorText(e)}${ending}`);
  form.setState(() => {
    form.busy = false;
  });
}
