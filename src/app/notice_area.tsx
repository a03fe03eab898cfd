/*
 * Draws the notice queue's current notice, or an empty status region when there is none. The
 * queue's timer or a tap moves it on, and its listeners redraw this area.
 */
import { useSyncExternalStore } from 'react';
import { MaskIcon } from '../ui/mask_icon';
import { alertCircleOutline, checkmarkCircle } from '../ui/shell_icons';
import type { NoticeQueue } from './notices';

/** The floating notice at the bottom of whatever screen is on top. */
export function NoticeArea({ notices }: { notices: NoticeQueue }) {
  // The snapshot is the queued object itself, so its identity changes only when the queue moves
  // on.
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  // The live region stays rendered while empty, so a notice arrives as a change inside it.
  return (
    <div className="pm-notice-area" role="status" aria-live="polite">
      {notice && (
        <div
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
