import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import type { DatePickerService } from '../utils/date_picker_service';
import type { AnnotationEditorService } from '../platform/annotation_editor_service';
import type { SourceSheetService } from '../utils/photo_slots';

/** What a host needs of its service: a request to show, and word when it changes. */
interface HostService {
  subscribe(listener: () => void): () => void;
  current(): unknown;
}

/**
 * A host (the calendar, the source sheet, the photo editor) is loaded the first time a screen asks
 * for it, so none of them weighs on start-up; once loaded it stays mounted.
 */
function lazyHost<S extends HostService>(load: () => Promise<ComponentType<{ service: S }>>) {
  const Host = lazy(() => load().then((component) => ({ default: component })));
  return function LazyHost({ service }: { service: S }) {
    const current = () => service.current();
    const active = useSyncExternalStore(service.subscribe, current, current);
    const [needed, setNeeded] = useState(false);
    if (active && !needed) setNeeded(true);
    if (!needed && !active) return null;
    return (
      <Suspense fallback={null}>
        <Host service={service} />
      </Suspense>
    );
  };
}

export const LazyDatePickerHost = lazyHost<DatePickerService>(() =>
  import('../utils/date_picker').then((m) => m.DatePickerHost),
);
export const LazySourceSheetHost = lazyHost<SourceSheetService>(() =>
  import('../utils/photo_slot_rows').then((m) => m.SourceSheetHost),
);
export const LazyAnnotationEditorHost = lazyHost<AnnotationEditorService>(() =>
  import('../platform/annotation_editor').then((m) => m.AnnotationEditorHost),
);
