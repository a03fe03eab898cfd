/*
 * Renders the navigation stack with the notice area and the lazy hosts beside it, outside any
 * single screen. The services reach descendants through context, while the notice area and the
 * hosts also take their own service as a prop. The navigator gets the nav element through a ref
 * callback once it is mounted.
 */
import { useCallback, useState } from 'react';
import { IonApp } from '../ui/ionic/app';
import { IonNav, NavPages } from '../ui/ionic/nav';
import type { AppServices } from './services';
import { AppServicesContext } from './services';
import type { IonNavigator } from './navigator';
import { NoticeArea } from './notice_area';
import { LazyAnnotationEditorHost, LazyDatePickerHost, LazySourceSheetHost } from './lazy_hosts';
import { SplashScreenPage } from '../screens/splash/splash_screen';

/** The application: one navigation stack with the splash as its first screen, and the notice area. */
export function App({ services, navigator }: { services: AppServices; navigator: IonNavigator }) {
  // Kept in state so that the navigator and IonNav share one instance across renders.
  const [pages] = useState(() => new NavPages());
  // The callback keeps its identity between renders: React calls a changed ref again, which would
  // attach the navigator anew.
  const attach = useCallback(
    (el: HTMLIonNavElement | null) => {
      if (el) navigator.attach(el, pages);
    },
    [navigator, pages],
  );
  return (
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <IonNav ref={attach} pages={pages} root={() => <SplashScreenPage />} swipeGesture={false} />
        <NoticeArea notices={services.notices} />
        <LazyDatePickerHost service={services.datePicker} />
        <LazySourceSheetHost service={services.sourceSheet} />
        <LazyAnnotationEditorHost service={services.annotationEditor} />
      </IonApp>
    </AppServicesContext.Provider>
  );
}
