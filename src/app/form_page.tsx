import type { ReactNode } from 'react';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { BusyBody } from './busy';
import { TitleBar } from './title_bar';

/**
 * The page of a form or a record screen: title bar with the back arrow, then either the busy body or
 * the form. `children` is drawn only while the screen is not busy.
 */
export function FormPage({
  testId,
  title,
  busy,
  contentClassName,
  children,
}: {
  testId: string;
  title: string;
  busy: boolean;
  contentClassName?: string;
  children: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <TitleBar title={title} back />
      <IonContent className={contentClassName} aria-busy={busy}>
        {busy ? <BusyBody /> : children}
      </IonContent>
    </IonPage>
  );
}
