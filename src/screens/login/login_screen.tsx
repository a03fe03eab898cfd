import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../../app/title_bar';

/** The sign-in screen; its form and company lookup build on this page. */
export function LoginScreen() {
  return (
    <IonPage data-testid="login-screen">
      <TitleBar title="Login" />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
