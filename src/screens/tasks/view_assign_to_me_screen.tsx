import { IonContent, IonPage } from '@ionic/react';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import type { User } from '../../models/user_model';

export class ViewAssignToMeScreenState extends ScreenState {
  constructor(
    app: AppServices,
    readonly user: User,
  ) {
    super(app);
  }
}

export function ViewAssignToMeScreen({ user }: { user: User }) {
  const app = useAppServices();
  useScreenState(() => new ViewAssignToMeScreenState(app, user));
  return (
    <IonPage data-testid="assign-to-me">
      <TitleBar title="Assigned To Me" back />
      <IonContent />
    </IonPage>
  );
}
