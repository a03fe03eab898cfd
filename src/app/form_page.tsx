import type { ReactNode } from 'react';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { type FailedLists, ListRetryContext, listRetryOf } from '../utils/reference_lists_retry';
import { BusyBody } from './busy';
import { TitleBar } from './title_bar';

/**
 * The page of a form or a record screen: title bar with the back arrow, then either the busy body or
 * the form. `children` is drawn only while the screen is not busy. Given the form's `failedLists`, its
 * drop-downs offer "Try Again" while a list is missing.
 */
export function FormPage({
  testId,
  title,
  busy,
  contentClassName,
  failedLists,
  children,
}: {
  testId: string;
  title: string;
  busy: boolean;
  contentClassName?: string;
  failedLists?: FailedLists;
  children: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <TitleBar title={title} back />
      <IonContent className={contentClassName} aria-busy={busy}>
        {busy ? (
          <BusyBody />
        ) : (
          <ListRetryContext value={listRetryOf(failedLists)}>{children}</ListRetryContext>
        )}
      </IonContent>
    </IonPage>
  );
}
