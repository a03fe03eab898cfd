import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppServices } from './services';

/**
 * The accent title bar every screen uses: centred title, no shadow, and an optional back arrow
 * that goes through the navigator so a waiting `push` resolves.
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
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {start}
        </IonButtons>
        <IonTitle className="pm-title">{title}</IonTitle>
        <IonButtons slot="end">{end}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
