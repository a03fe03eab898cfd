import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { IonButton } from '../ui/ionic/button';
import { IonButtons } from '../ui/ionic/buttons';
import { IonHeader } from '../ui/ionic/header';
import { LazyIonIcon } from '../ui/ionic/lazy_icon';
import { IonTitle } from '../ui/ionic/title';
import { IonToolbar } from '../ui/ionic/toolbar';
import { arrowBack } from '../ui/shell_icons';
import { useAppServices } from './services';

/**
 * Moves focus to a newly shown screen's title, so a screen reader announces the screen. The
 * toolkit does so after its transition when the title is already there; a screen drawn later
 * (lazy code, a busy body first) leaves focus on the page's wrapper or nowhere, and this takes it on.
 */
export function useAnnouncedTitle(title: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = title.current;
      if (el === null) return;
      const active = document.activeElement;
      const page = el.closest('.ion-page:not(.ion-page-hidden)');
      const unfocused = active === null || active === document.body;
      const onWrapper =
        active instanceof HTMLElement && active.classList.contains('ion-page') && active.contains(el);
      if (page === null || !(unfocused || onWrapper)) return;
      el.tabIndex = -1;
      el.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [title]);
}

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
  const heading = useRef<HTMLIonTitleElement>(null);
  useAnnouncedTitle(heading);
  return (
    <IonHeader className="ion-no-border pm-title-bar">
      <IonToolbar className="pm-toolbar">
        <IonButtons slot="start">
          {back && (
            <IonButton aria-label="Back" onClick={() => void app.nav.pop()}>
              <LazyIonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {start}
        </IonButtons>
        {/* The screen's one heading: the navigator moves focus to it when the screen is shown. */}
        <IonTitle ref={heading} className="pm-title" role="heading" aria-level={1}>
          <span className="pm-title__text">{title}</span>
        </IonTitle>
        <IonButtons slot="end">{end}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
