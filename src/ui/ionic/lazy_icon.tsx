import { createElement, useEffect } from 'react';

let defined: Promise<void> | undefined;

/**
 * The toolkit's icon element, its code fetched when one is first drawn: the title bar is on the first
 * screens, its back arrow only on the screens after them. Until the code is there the element is an
 * empty box of no size; the screens that show one load that code with their own.
 */
export function LazyIonIcon({ icon, slot }: { icon: string; slot?: string }) {
  useEffect(() => {
    defined ??= import('ionicons/components/ion-icon.js').then(
      (m) => m.defineCustomElement(),
      () => {
        // Tried again by the next icon drawn.
        defined = undefined;
      },
    );
  }, []);
  return createElement('ion-icon', { icon, slot, 'aria-hidden': 'true' });
}
