/*
 * Shows the saves kept on the device and lets the user send, open, edit or delete them. The list
 * itself comes from the outbox service through a subscription, while OutboxScreenState holds what
 * belongs to this screen: the opened rows, the row asked about and whether an editor is open. Taps
 * on a row go to that state, which hands the work to the outbox service or, for a refused save, to
 * the form that can take it. stateText works out the status words from an item and the current
 * view.
 */
import { useSyncExternalStore } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { signedInUserId, useAppServices } from '../../app/services';
import { keptJsonBody, keptText } from '../../app/kept_edit';
import { lazyScreen } from '../../app/lazy_screen';
import { signInAgain } from '../../app/logout';
import { type KeptEditor, keptEditorOf } from './kept_editors';
import { TitleBar } from '../../app/title_bar';
import { OUTBOX_TITLE } from '../../app/outbox_badge';
import { carriesFiles, outboxSaveOf, type OutboxView } from '../../api/outbox';
import { type OutboxItem, outboxItemSize } from '../../platform/outbox_store';
import {
  DELETE,
  DELETE_QUESTION,
  EDIT,
  EDIT_OTHER_PROJECT,
  EDIT_OTHER_USER,
  HIDE_CONTENTS,
  KEEP,
  NOTHING_WAITING,
  SEND_AGAIN,
  SEND_NOW,
  SHOW_CONTENTS,
  SIGN_IN_AGAIN,
  SIGN_IN_TO_SEND,
  STATE_NOT_SENT,
  STATE_SENDING,
  STATE_WAITING,
  STATE_WAITING_FOR_WIFI,
} from './outbox_texts';
import { OutboxContents } from './outbox_contents';
import { sizeText } from './outbox_size';
import './outbox_screen.css';

/** The project a kept save was made in, where its request names one. */
function keptProjectId(item: OutboxItem): string | undefined {
  const { request } = item;
  // A JSON request without a usable body is read as an empty object, and a form without the field
  // as empty text, so both ways end in a string that can be tested for emptiness.
  const text =
    request.kind === 'json'
      ? keptText(keptJsonBody(request) ?? {}, 'ProjectId')
      : (request.fields.find(([name]) => name === 'ProjectId')?.[1] ?? '');
  // Empty text counts as no project named, and openEditor then skips its project comparison.
  return text === '' ? undefined : text;
}

/** The saves waiting on this device: what each is, when it was captured, and what became of it. */
export class OutboxScreenState extends ScreenState {
  /** The item whose deletion waits for the user's word. */
  confirming: string | undefined;
  /** The items opened to show what they hold. */
  readonly opened = new Set<string>();
  /** While a form opened from an item is on screen, a second tap opens no second form. */
  private editing = false;

  toggleOpen(key: string): void {
    this.setState(() => {
      // Set.delete tells whether the key was there: an open item is closed by the call itself, and
      // a closed one gets false and is added.
      if (!this.opened.delete(key)) this.opened.add(key);
    });
  }

  override initState(): void {
    void this.app.outbox.reload();
  }

  sendNow(): void {
    void this.app.outbox.sendNow();
  }

  /** The items stay on the device; signing in again as the same user sends them. */
  signInAgain(): void {
    // A failed sign-in is swallowed here, because nothing awaits this promise and the rejection
    // would otherwise go unhandled.
    void signInAgain(this.app).catch(() => undefined);
  }

  sendAgain(key: string): void {
    void this.app.outbox.sendAgain(key);
  }

  /**
   * Opens a refused item in its own form, filled with what it held. The form reads the user and project
   * as a fresh save does, so an item of another user or project is not opened: its edit would go there.
   */
  async edit(item: OutboxItem): Promise<void> {
    const code = keptEditorOf(item.request);
    // An item that no form takes and a tap made while another edit is running both end here,
    // before anything is changed.
    if (code === undefined || this.editing) return;
    // Set before the first await, so a second tap that comes while the user and project are still
    // being read already finds it true.
    this.editing = true;
    try {
      await this.openEditor(code, item);
    } finally {
      // Runs after a refusal, a normal return or a thrown error alike; without it one failure
      // would block editing for as long as this state lives.
      this.editing = false;
    }
    // Reads the outbox again, since the form may have changed what is kept. It also runs when
    // openEditor showed a message and returned, but not when it threw.
    await this.app.outbox.reload();
  }

  /**
   * Checks the user first and the project second, and shows a message at the first that differs.
   * The form is pushed when both fit, with the item's key beside its request so that the edit
   * stays tied to the kept save.
   */
  private async openEditor(code: KeptEditor, item: OutboxItem): Promise<void> {
    if (item.user !== (await signedInUserId(this.app.prefs))) {
      this.messages.showServerMessage(EDIT_OTHER_USER);
      return;
    }
    const project = keptProjectId(item);
    // The kept project is text, so the stored one is made text as well: a stored 1 matches a kept
    // '1'. Compared without String, a number would never equal it.
    if (project !== undefined && project !== String(await this.app.prefs.readProjectId())) {
      this.messages.showServerMessage(EDIT_OTHER_PROJECT);
      return;
    }
    await this.app.nav.push(lazyScreen(code, { kept: { key: item.key, request: item.request } }));
  }

  askDelete(key: string): void {
    this.setState(() => {
      // There is one field for the whole list, so asking about a second item moves the question
      // there and withdraws it from the first.
      this.confirming = key;
    });
  }

  cancelDelete(): void {
    this.setState(() => {
      this.confirming = undefined;
    });
  }

  async confirmDelete(): Promise<void> {
    // Copied before the field is emptied, because the removal below still needs the key. Without a
    // pending question nothing is deleted.
    const key = this.confirming;
    if (key === undefined) return;
    this.setState(() => {
      this.confirming = undefined;
    });
    await this.app.outbox.remove(key);
  }
}

/**
 * Picks the status in order: refused, then not the item being sent, then being sent. A refused
 * item therefore reads as not sent even while files are held for Wi-Fi.
 */
export function stateText(item: OutboxItem, view: OutboxView): string {
  if (item.state === 'notSent') return STATE_NOT_SENT;
  // Also true when nothing is being sent, as the key is then undefined. The Wi-Fi wording needs
  // both the hold and an item that carries files; other items just wait.
  if (view.sending?.key !== item.key)
    return view.waitingForWifi === true && carriesFiles(item.request)
      ? STATE_WAITING_FOR_WIFI
      : STATE_WAITING;
  const progress = view.sending.progress;
  // A total of 0 would give NaN, so the percentage is left off then, as it is before any progress
  // is known. With 2 of 3 sent, 66.67 is rounded and shown as 67%.
  return progress === undefined || progress.total === 0
    ? STATE_SENDING
    : `${STATE_SENDING} ${Math.round((100 * progress.sent) / progress.total)}%`;
}

export function OutboxScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new OutboxScreenState(app));
  // Both functions are passed without their object, so they must work without a receiver. The
  // snapshot has to be the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(app.outbox.subscribe, app.outbox.snapshot);
  return (
    <IonPage data-testid="outbox-screen">
      <TitleBar title={OUTBOX_TITLE} back />
      <IonContent className="pm-outbox">
        <div className="pm-outbox__actions">
          <IonButton
            expand="block"
            data-testid="outbox-send-now"
            disabled={view.items.length === 0}
            onClick={() => state.sendNow()}
          >
            {SEND_NOW}
          </IonButton>
        </div>
        {view.sessionEnded === true && view.items.length > 0 && (
          <div className="pm-outbox__session" data-testid="outbox-session-ended">
            <p role="status">{SIGN_IN_TO_SEND}</p>
            <IonButton
              expand="block"
              fill="outline"
              data-testid="outbox-sign-in"
              onClick={() => state.signInAgain()}
            >
              {SIGN_IN_AGAIN}
            </IonButton>
          </div>
        )}
        {view.items.length === 0 ? (
          <p className="pm-outbox__empty" role="status">
            {NOTHING_WAITING}
          </p>
        ) : (
          <ul className="pm-outbox__list" aria-label={OUTBOX_TITLE}>
            {view.items.map((item) => (
              <OutboxRow key={item.key} item={item} view={view} state={state} />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws one kept save. While its deletion is being asked about, the question replaces the row's
 * buttons. Edit needs both a refused item and a form that takes its request, the same lookup that
 * edit makes again on the tap.
 */
function OutboxRow({ item, view, state }: { item: OutboxItem; view: OutboxView; state: OutboxScreenState }) {
  const save = outboxSaveOf(item.request.url);
  // An address that outboxSaveOf does not recognise is shown as it is in place of a name, and its
  // module stays empty.
  const what = save?.what ?? item.request.url;
  const status = stateText(item, view);
  return (
    <li className="pm-outbox__item" data-testid="outbox-item">
      <div className="pm-outbox__head">
        <span className="pm-outbox__what">{what}</span>
        <span
          className={`pm-outbox__state${item.state === 'notSent' ? ' pm-outbox__state--refused' : ''}`}
          data-testid="outbox-item-state"
        >
          {status}
        </span>
      </div>
      <dl className="pm-outbox__facts">
        <dt>Module</dt>
        <dd>{save?.module ?? ''}</dd>
        <dt>Captured</dt>
        <dd>{format(new Date(item.capturedMs), 'd MMM yyyy, HH:mm')}</dd>
        <dt>Size</dt>
        <dd>{sizeText(outboxItemSize(item))}</dd>
      </dl>
      {item.message !== '' && (
        <p className="pm-outbox__message" data-testid="outbox-item-message">
          {item.message}
        </p>
      )}
      {state.opened.has(item.key) && <OutboxContents request={item.request} />}
      {state.confirming === item.key ? (
        <div className="pm-outbox__confirm" role="group" aria-label={DELETE_QUESTION}>
          <p className="pm-outbox__question">{DELETE_QUESTION}</p>
          <div className="pm-outbox__buttons">
            <IonButton
              color="danger"
              data-testid="outbox-delete-confirm"
              onClick={() => void state.confirmDelete()}
            >
              {DELETE}
            </IonButton>
            <IonButton fill="outline" onClick={() => state.cancelDelete()}>
              {KEEP}
            </IonButton>
          </div>
        </div>
      ) : (
        <div className="pm-outbox__buttons">
          <IonButton
            fill="outline"
            aria-expanded={state.opened.has(item.key)}
            data-testid="outbox-open"
            onClick={() => state.toggleOpen(item.key)}
          >
            {state.opened.has(item.key) ? HIDE_CONTENTS : SHOW_CONTENTS}
          </IonButton>
          {item.state === 'notSent' && keptEditorOf(item.request) !== undefined && (
            <IonButton
              fill="outline"
              aria-label={`${EDIT} ${what}`}
              data-testid="outbox-edit"
              onClick={() => void state.edit(item)}
            >
              {EDIT}
            </IonButton>
          )}
          {item.state === 'notSent' && (
            <IonButton fill="outline" onClick={() => state.sendAgain(item.key)}>
              {SEND_AGAIN}
            </IonButton>
          )}
          <IonButton
            fill="outline"
            color="danger"
            aria-label={`${DELETE} ${what}`}
            data-testid="outbox-delete"
            onClick={() => state.askDelete(item.key)}
          >
            {DELETE}
          </IonButton>
        </div>
      )}
    </li>
  );
}
