// The anchor of the start-up budget: the smallest Ionic React app with the pieces a form screen
// needs (a navigation stack, a button, a select, a date picker and a toast), built with the app's
// own Vite settings. Everything it loads is on its start-up path.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonDatetime,
  IonHeader,
  IonNav,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToast,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

setupIonicReact({ mode: 'md' });

function FirstScreen() {
  const [toast, setToast] = useState(false);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare app</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonSelect label="Choice" aria-label="Choice" interface="action-sheet" data-testid="bare-select">
          <IonSelectOption value="a">A</IonSelectOption>
          <IonSelectOption value="b">B</IonSelectOption>
        </IonSelect>
        <IonDatetime presentation="date" aria-label="Date" />
        <IonButton data-testid="bare-button" onClick={() => setToast(true)}>
          Show
        </IonButton>
        <IonToast isOpen={toast} message="Shown" duration={1000} onDidDismiss={() => setToast(false)} />
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonNav root={() => <FirstScreen />} />
    </IonApp>,
  );
}
