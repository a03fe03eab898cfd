import { useEffect, useRef, useSyncExternalStore } from 'react';
import { IonButton } from '../ui/ionic/button';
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
