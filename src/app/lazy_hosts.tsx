import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { DatePickerService } from '../utils/date_picker_service';

const DatePickerHost = lazy(() =>
  import('../utils/date_picker').then((m) => ({ default: m.DatePickerHost })),
);

/**
 * The calendar and its modal are loaded the first time a screen asks for a date, so they stay
 * out of the start-up bundle; once loaded the host stays mounted.
 */
export function LazyDatePickerHost({ service }: { service: DatePickerService }) {
  const active = useSyncExternalStore(service.subscribe, service.current, service.current);
  const [needed, setNeeded] = useState(false);
  if (active && !needed) setNeeded(true);
  if (!needed && !active) return null;
  return (
    <Suspense fallback={null}>
      <DatePickerHost service={service} />
    </Suspense>
  );
}
