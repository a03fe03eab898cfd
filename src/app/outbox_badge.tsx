import { useEffect, useRef, useSyncExternalStore } from 'react';
import { format } from 'date-fns';
import { IonButton } from '../ui/ionic/button';
import { outboxSaveOf } from '../api/outbox';
import type { OutboxItem } from '../platform/outbox_store';
import { STATE_NOT_SENT } from '../screens/outbox/outbox_texts';
import { lazyScreen, screenCode } from './lazy_screen';
import { useAppServices } from './services';
import './outbox_badge.css';

export const OUTBOX_TITLE = 'Outbox';

export const OutboxScreen = screenCode(
  () => import('../screens/outbox/outbox_screen'),
  'OutboxScreen',
  OUTBOX_TITLE,
);

export const outboxBadgeLabel = (count: number): string =>
  `${OUTBOX_TITLE}: ${count} ${count === 1 ? 'item' : 'items'} waiting to be sent`;

/** The count of saves waiting on this device, in the title bar; it opens the outbox. Hidden at none. */
export function OutboxBadge() {
  const app = useAppServices();
  const count = useSyncExternalStore(app.outbox.subscribe, () => app.outbox.count);
  if (count === 0) return null;
  return (
    <IonButton
      className="pm-outbox-badge"
      data-testid="outbox-badge"
      aria-label={outboxBadgeLabel(count)}
      onClick={() => void app.nav.push(lazyScreen(OutboxScreen))}
    >
      <span className="pm-outbox-badge__count" aria-hidden="true">
        {count}
      </span>
    </IonButton>
  );
}

/** Loads a list again each time the outbox hands the service one of its items. */
export function useReloadOnSent(reload: () => void): void {
  const { outbox } = useAppServices();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => outbox.onSent(() => latest.current()), [outbox]);
}

export const NOT_YET_SENT = 'Not yet sent';

/** The items kept on this device that a list of the given save paths would show once they are sent. */
export function waitingFor(items: readonly OutboxItem[], paths: readonly string[]): OutboxItem[] {
  return items.filter((item) => {
    try {
      return paths.includes(new URL(item.request.url).pathname);
    } catch {
      return false;
    }
  });
}

/** A card for each of a list's saves still on this device, above the records the service holds. */
export function WaitingSaveCards({ items, onOpen }: { items: readonly OutboxItem[]; onOpen: () => void }) {
  if (items.length === 0) return null;
  return (
    <ul className="pm-waiting-saves" aria-label={NOT_YET_SENT}>
      {items.map((item) => {
        const refused = item.state === 'notSent';
        return (
          <li key={item.key} className="pm-waiting-save" data-testid="waiting-save">
            <div className="pm-waiting-save__head">
              <span className="pm-waiting-save__what">{outboxSaveOf(item.request.url)?.what ?? ''}</span>
              <span className={`pm-waiting-save__state${refused ? ' pm-waiting-save__state--refused' : ''}`}>
                {refused ? STATE_NOT_SENT : NOT_YET_SENT}
              </span>
            </div>
            <div className="pm-waiting-save__when">
              Saved on this phone {format(new Date(item.capturedMs), 'd MMM yyyy, HH:mm')}
            </div>
            {item.message !== '' && <div className="pm-waiting-save__message">{item.message}</div>}
            <IonButton className="pm-waiting-save__open" fill="outline" onClick={onOpen}>
              {`Open ${OUTBOX_TITLE}`}
            </IonButton>
          </li>
        );
      })}
    </ul>
  );
}

/** The saves of these paths waiting in the outbox, as cards for the top of a module's list. */
export function WaitingSaves({ paths }: { paths: readonly string[] }) {
  const app = useAppServices();
  const view = useSyncExternalStore(app.outbox.subscribe, app.outbox.snapshot);
  return (
    <WaitingSaveCards
      items={waitingFor(view.items, paths)}
      onOpen={() => void app.nav.push(lazyScreen(OutboxScreen))}
    />
  );
}
