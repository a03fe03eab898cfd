import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { BusyBody } from '../../app/busy';
import type { User } from '../../models/user_model';
import { doLogout } from '../../app/logout';

export class HomeScreenState extends ScreenState {
  loading = false;
  user: User | undefined;

  override initState(): void {
    void this.getUserDetails();
  }

  async getUserDetails(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    let user: User | undefined;
    try {
      user = await this.app.prefs.readUser();
    } catch {
      user = undefined;
    }
    this.setState(() => {
      this.user = user;
      this.loading = false;
    });
  }

  logout(): void {
    void doLogout(this.app.prefs).catch(() => undefined);
    void this.app.nav.popToFirstAndReplaceNamed('/login');
  }
}

/** The signed-in landing screen; the project choice and the module menu build on this page. */
export function HomeScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new HomeScreenState(app));
  return (
    <IonPage data-testid="home-screen">
      <TitleBar
        title={state.user?.CompanyName ?? 'Pelmora'}
        end={
          <IonButton aria-label="Logout" onClick={() => state.logout()}>
            <IonIcon slot="icon-only" icon={logOutOutline} />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        {state.loading ? (
          <BusyBody />
        ) : (
          <p className="pm-welcome">{'Welcome, ' + (state.user?.Name ?? '')}</p>
        )}
      </IonContent>
    </IonPage>
  );
}
