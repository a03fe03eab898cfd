import { useState, useSyncExternalStore } from 'react';
import { useAppServices } from './services';
import { offlineLineText } from './offline_reads';
import './offline_line.css';

/**
 * The line under the title bar of a screen drawn from answers kept on the device. The mark is taken
 * when the screen is first drawn, before its loads start, so only what this screen read counts. The
 * region is there from the start, so a screen reader announces the line when it appears.
 */
export function OfflineLine() {
  const { offline } = useAppServices();
  const [mark] = useState(() => offline.mark());
  const keptAt = useSyncExternalStore(offline.subscribe, () => offline.keptSince(mark)?.getTime());
  return (
    <div className="pm-offline-line" role="status" data-testid="offline-line">
      {keptAt !== undefined && (
        <span className="pm-offline-line__text">{offlineLineText(new Date(keptAt))}</span>
      )}
    </div>
  );
}
