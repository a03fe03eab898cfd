import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppServices } from './services';

/**
 * The accent title bar every screen uses: centred title, no shadow, and an optional back arrow
 * that goes through the navigator so a waiting `push` resolves. Buttons passed in `start`/`end`
 * that show only an icon carry an `aria-label` and mark the icon `aria-hidden`.
 */
export function TitleBar({
  title,
  back = false,
  start,
  end,
}: {
  title: ReactNode;
  back?: boolean;
  start?: ReactNode;
  end?: ReactNode;
}) {
  const app = useAppServices();
  return (
    <IonHeader className="ion-no-border pm-title-bar">
      <IonToolbar className="pm-toolbar">
        <IonButtons slot="start">
          {back && (
            <IonButton aria-label="Back" onClick={() => void app.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          )}
          {start}
        </IonButtons>
        {/* The screen's one heading: the navigator moves focus to it when the screen is shown. */}
        <IonTitle className="pm-title" role="heading" aria-level={1}>
          {title}
        </IonTitle>
        <IonButtons slot="end">{end}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
