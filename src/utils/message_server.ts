import type { AlertDialogApp } from './alert_dialog';

export const MSG_SOMETHING_WENT_WRONG = 'msg_something_went_wrong';

/** Message codes the service may send in place of a text; each is shown as the generic code. */
const MESSAGE_CODES: ReadonlySet<string> = new Set([
  '',
  'msg_something_went_wrong',
  'success',
  'fail',
  'register_success',
  'email_exist',
  'user_not_exist',
  'email_updated',
  'otp_verified',
  'wrong_otp',
  'resent_otp',
  'password_created',
  'forgot_password_success',
  'login_success',
  'login_fail',
  'enter_email',
  'enter_date_of_birth',
  'gender',
  'enter_username',
  'username_exist',
]);

/** Exact, case-sensitive mapping: a code becomes the generic code, any other text is shown as it is. */
export function getServerMessage(message: string | null | undefined): string {
  if (message === null || message === undefined || MESSAGE_CODES.has(message))
    return MSG_SOMETHING_WENT_WRONG;
  return message;
}

/** The single entry point screens use to tell the user an outcome. */
export class Messages {
  constructor(private readonly alerts: Pick<AlertDialogApp, 'showSnackBarSuccess' | 'showSnackBarError'>) {}

  getServerMessage(message: string | null | undefined): string {
    return getServerMessage(message);
  }

  showServerMessage(message: string | null | undefined, options: { isSuccess?: boolean } = {}): void {
    const text = getServerMessage(message);
    if (options.isSuccess === true) this.alerts.showSnackBarSuccess(text);
    else this.alerts.showSnackBarError(text);
  }
}
