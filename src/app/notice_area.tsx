import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { MaskIcon } from '../ui/mask_icon';
import { alertCircleOutline, checkmarkCircle } from '../ui/shell_icons';
import type { NoticeQueue } from './notices';

/** The room the notice takes at the bottom; the screens and overlays end above it (theme.css). */
const INSET = '--pm-notice-inset';

/**
 * The floating notice at the bottom of whatever screen is on top. While one shows, the screens and the
 * open sheet or picker stand above it, so it never lies over a form's buttons or a sheet's choices.
 */
export function NoticeArea({ notices }: { notices: NoticeQueue }) {
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const id = notice?.id;
  useLayoutEffect(() => {
    const el = box.current;
    const root = document.documentElement;
    if (id === undefined || el === null) return;
    // Its height, the gap under it and a gap above; a longer text wraps and takes more room.
    const measure = () =>
      root.style.setProperty(INSET, `calc(${el.offsetHeight}px + 24px + env(safe-area-inset-bottom, 0px))`);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(INSET);
    };
  }, [id]);
  return (
    <div className="pm-notice-area" role="status" aria-live="polite">
      {notice && (
        <div
          ref={box}
          key={notice.id}
          className={`pm-notice pm-notice-${notice.kind}`}
          data-kind={notice.kind}
          onClick={() => notices.dismiss()}
        >
          {notice.kind !== 'plain' && (
            <MaskIcon
              className="pm-notice-icon"
              icon={notice.kind === 'success' ? checkmarkCircle : alertCircleOutline}
            />
          )}
          <span className="pm-notice-text">{notice.text}</span>
        </div>
      )}
    </div>
  );
}
