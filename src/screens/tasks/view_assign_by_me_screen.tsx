import { IonContent, IonPage } from '@ionic/react';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import type { User } from '../../models/user_model';

export class ViewAssignByMeScreenState extends ScreenState {
  constructor(
    app: AppServices,
    readonly user: User,
  ) {
    super(app);
  }
}

export function ViewAssignByMeScreen({ user }: { user: User }) {
  const app = useAppServices();
  useScreenState(() => new ViewAssignByMeScreenState(app, user));
  return (
    <IonPage data-testid="assign-by-me">
      <TitleBar title="Assigned By Me" back />
      <IonContent />
    </IonPage>
  );
}
