import { IonButton } from '../ui/ionic/button';
import './sign_out_waiting.css';

export const SEND_FIRST = 'Send first';
export const DELETE_AND_SIGN_OUT = 'Delete them and sign out';

export const waitingAtSignOut = (count: number): string =>
  count === 1
    ? '1 item is waiting on this phone to be sent. Signing out now would delete it.'
    : `${count} items are waiting on this phone to be sent. Signing out now would delete them.`;

/**
 * Asked at sign-out while saves wait on the device: nothing is deleted without the explicit choice,
 * and sending, the first and filled button, is the default.
 */
export function SignOutWaiting({
  count,
  onSendFirst,
  onDelete,
}: {
  count: number;
  onSendFirst: () => void;
  onDelete: () => void;
}) {
  return (
    <div
      className="pm-sign-out-waiting"
      role="alertdialog"
      aria-modal="false"
      aria-labelledby="pm-sign-out-waiting-text"
      data-testid="sign-out-waiting"
    >
      <p id="pm-sign-out-waiting-text">{waitingAtSignOut(count)}</p>
      <div className="pm-sign-out-waiting__buttons">
        <IonButton data-testid="sign-out-send-first" onClick={onSendFirst}>
          {SEND_FIRST}
        </IonButton>
        <IonButton fill="outline" color="danger" data-testid="sign-out-delete" onClick={onDelete}>
          {DELETE_AND_SIGN_OUT}
        </IonButton>
      </div>
    </div>
  );
}
