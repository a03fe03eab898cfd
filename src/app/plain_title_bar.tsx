import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { MaskIcon } from '../ui/mask_icon';
import { arrowBack } from '../ui/shell_icons';
import { useAppServices } from './services';
import './plain_page.css';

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
 * The accent title bar drawn in plain HTML, looking as `TitleBar` does: for the screens that can be
 * on screen before the toolkit's header, toolbar, title and button code is needed (the login, and a
 * screen whose code could not load). It takes no buttons other than Back.
 */
export function PlainTitleBar({ title, back = false }: { title: ReactNode; back?: boolean }) {
  const app = useAppServices();
  const heading = useRef<HTMLHeadingElement>(null);
  useAnnouncedTitle(heading);
  return (
    <header className="pm-plain-bar">
      {back && (
        <button
          type="button"
          className="pm-plain-icon-button pm-plain-bar__back"
          aria-label="Back"
          onClick={() => void app.nav.pop()}
        >
          <MaskIcon icon={arrowBack} />
        </button>
      )}
      {/* The screen's one heading: focus moves to it when the screen is shown. */}
      <h1 ref={heading} className="pm-title pm-plain-bar__title">
        <span className="pm-title__text">{title}</span>
      </h1>
    </header>
  );
}
