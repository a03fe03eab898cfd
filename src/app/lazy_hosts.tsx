import { useEffect, useState, useSyncExternalStore } from 'react';
import { screenCode } from './lazy_screen';
import type { ComponentType } from 'react';
import type { DatePickerService } from '../utils/date_picker_service';
import type { AnnotationEditorService } from '../platform/annotation_editor_service';
import type { SourceSheetService } from '../utils/source_sheet_service';

/** What a host needs of its service: a request to show, and word when it changes. */
interface HostService {
  subscribe(listener: () => void): () => void;
  current(): unknown;
}

/**
 * A host (the calendar, the source sheet, the photo editor) is loaded the first time a screen asks
 * for it, so none of them weighs on start-up; once loaded it stays mounted. Its code is fetched with
 * the screens' after sign-in; if it still cannot be fetched, the request goes unanswered and the next
 * one tries again, rather than taking the whole app down.
 */
function lazyHost<S extends HostService>(
  load: () => Promise<ComponentType<{ service: S }>>,
  unanswered: (service: S, error: unknown) => void,
) {
  const code = screenCode(() => load().then((Host) => ({ Host })), 'Host');
  return function LazyHost({ service }: { service: S }) {
    const current = () => service.current();
    const active = useSyncExternalStore(service.subscribe, current, current);
    const [Host, setHost] = useState(() => code.loaded());
    useEffect(() => {
      if (Host !== undefined || !active) return;
      let live = true;
      code.load().then(
        (c) => {
          if (live) setHost(() => c);
        },
        // The screen waiting for an answer gets the one it gets when the user backs out.
        (e: unknown) => {
          if (live) unanswered(service, e);
        },
      );
      return () => {
        live = false;
      };
    }, [Host, active, service]);
    return Host === undefined ? null : <Host service={service} />;
  };
}

export const LazyDatePickerHost = lazyHost<DatePickerService>(
  () => import('../utils/date_picker').then((m) => m.DatePickerHost),
  (service) => service.cancel(service.current()?.id),
);
export const LazySourceSheetHost = lazyHost<SourceSheetService>(
  () => import('../utils/photo_slot_rows').then((m) => m.SourceSheetHost),
  (service) => {
    const active = service.current();
    if (active !== undefined) service.cancel(active.id);
  },
);
export const LazyAnnotationEditorHost = lazyHost<AnnotationEditorService>(
  () => import('../platform/annotation_editor').then((m) => m.AnnotationEditorHost),
  (service, error) => {
    const active = service.current();
    if (active !== undefined) service.fail(active.id, error);
  },
);
