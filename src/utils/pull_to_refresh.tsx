import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import './pull_to_refresh.css';

/** How far a finger must pull down, in CSS pixels, before letting go reloads. */
export const PULL_TO_REFRESH_DISTANCE = 72;
/** The mark stops growing here however far the finger goes. */
const PULL_LIMIT = 120;

/** Whether anything between the touched element and `area` is scrolled away from its top. */
function scrolledDown(target: EventTarget | null, area: Element): boolean {
  for (
    let el = target instanceof Element ? target : null;
    el !== null && el !== area;
    el = el.parentElement
  ) {
    if (el.scrollTop > 0) return true;
  }
  return area.scrollTop > 0;
}

/**
 * Pull-to-refresh around a list's body: a finger that starts on a list scrolled to its top and pulls
 * down by `PULL_TO_REFRESH_DISTANCE` reloads it on letting go; a list scrolled down just scrolls. The
 * screen's own busy mark shows the reload, so the mark here lives only while the finger pulls.
 */
export function PullToRefresh({
  onRefresh,
  disabled = false,
  children,
}: {
  onRefresh: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const [pulled, setPulled] = useState(0);
  const startY = useRef<number | undefined>(undefined);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>): void => {
    const touch = e.touches[0];
    startY.current =
      disabled || e.touches.length !== 1 || touch === undefined || scrolledDown(e.target, e.currentTarget)
        ? undefined
        : touch.clientY;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>): void => {
    const touch = e.touches[0];
    if (startY.current === undefined || touch === undefined) return;
    setPulled(Math.max(0, Math.min(PULL_LIMIT, touch.clientY - startY.current)));
  };
  const onTouchEnd = (): void => {
    const ready = startY.current !== undefined && pulled >= PULL_TO_REFRESH_DISTANCE;
    startY.current = undefined;
    setPulled(0);
    if (ready && !disabled) onRefresh();
  };

  const ready = pulled >= PULL_TO_REFRESH_DISTANCE;
  return (
    <div
      className="pm-pull-refresh"
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = undefined;
        setPulled(0);
      }}
    >
      {pulled > 0 && (
        <div className="pm-pull-refresh__mark" style={{ height: pulled / 2 }} aria-hidden="true">
          <IonIcon
            className={
              ready ? 'pm-pull-refresh__arrow pm-pull-refresh__arrow--ready' : 'pm-pull-refresh__arrow'
            }
            icon={arrowDown}
          />
        </div>
      )}
      {children}
    </div>
  );
}
