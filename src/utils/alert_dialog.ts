import type { NoticeQueue } from '../app/notices';

/** Draws the floating notices: green with a check for success, red with an error mark for failure. */
export class AlertDialogApp {
  constructor(private readonly notices: NoticeQueue) {}

  showSnackBarSuccess(text: string): void {
    this.notices.show('success', text);
  }

  showSnackBarError(text: string): void {
    this.notices.show('error', text);
  }
}
