import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from './services';
import { offlineLineText } from './offline_reads';
import './offline_line.css';

/**
 * The line under the title bar of a screen drawn from answers kept on the device. The screen's place
 * is opened in an effect, which runs before the effect of the screen around it that starts its loads,
 * so what this screen reads counts for it. The region is there from the start, so a screen reader
 * announces the line when it appears.
 */
export function OfflineLine() {
  const { offline } = useAppServices();
  const [screen, setScreen] = useState<number | undefined>(undefined);
  useEffect(() => {
    const opened = offline.open();
    setScreen(opened);
    return () => offline.close(opened);
  }, [offline]);
  const keptAt = useSyncExternalStore(offline.subscribe, () =>
    screen === undefined ? undefined : offline.keptFor(screen)?.getTime(),
  );
  return (
    <div className="pm-offline-line" role="status" data-testid="offline-line">
      {keptAt !== undefined && (
        <span className="pm-offline-line__text">{offlineLineText(new Date(keptAt))}</span>
      )}
    </div>
  );
}
