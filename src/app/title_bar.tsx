import { useRef } from 'react';
import type { ReactNode } from 'react';
import { IonButton } from '../ui/ionic/button';
import { IonButtons } from '../ui/ionic/buttons';
import { IonHeader } from '../ui/ionic/header';
import { LazyIonIcon } from '../ui/ionic/lazy_icon';
import { IonTitle } from '../ui/ionic/title';
import { IonToolbar } from '../ui/ionic/toolbar';
import { arrowBack } from '../ui/shell_icons';
import { useAppServices } from './services';
import { useAnnouncedTitle } from './plain_title_bar';
import { OfflineLine } from './offline_line';
import { OutboxBadge } from './outbox_badge';

/**
 * The accent title bar every screen uses: centred title, no shadow, and an optional back arrow
 * that goes through the navigator so a waiting `push` resolves. Buttons passed in `start`/`end`
 * that show only an icon carry an `aria-label` and mark the icon `aria-hidden`. Under it, the line
 * saying the screen shows answers kept from before the connection was lost.
 */
export function TitleBar({
  title,
  back = false,
  start,
  end,
  outbox = false,
}: {
  title: ReactNode;
  back?: boolean;
  start?: ReactNode;
  end?: ReactNode;
  /** Shows the count of saves waiting on this device (the home screen and the module lists). */
  outbox?: boolean;
}) {
  const app = useAppServices();
  const heading = useRef<HTMLIonTitleElement>(null);
  useAnnouncedTitle(heading);
  return (
    <IonHeader className="ion-no-border pm-title-bar">
      <IonToolbar className="pm-toolbar">
        <IonButtons slot="start">
          {back && (
            <IonButton aria-label="Back" onClick={() => void app.nav.pop()}>
              <LazyIonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {start}
        </IonButtons>
        {/* The screen's one heading: the navigator moves focus to it when the screen is shown. */}
        <IonTitle ref={heading} className="pm-title" role="heading" aria-level={1}>
          <span className="pm-title__text">{title}</span>
        </IonTitle>
        <IonButtons slot="end">
          {outbox && <OutboxBadge />}
          {end}
        </IonButtons>
      </IonToolbar>
      <OfflineLine />
    </IonHeader>
  );
}
