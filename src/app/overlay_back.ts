/** The toolkit's overlays a Back closes: pickers, sheets and dialogs (not notices, not busy marks). */
const OVERLAYS = 'ion-modal, ion-action-sheet, ion-alert, ion-popover';

interface Overlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay shown on top, if any: the toolkit marks the ones not shown with `overlay-hidden`. */
function topOverlay(doc: Document): Overlay | undefined {
  const shown = Array.from(doc.querySelectorAll<Overlay>(OVERLAYS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * The browser's Back while a picker or sheet is open closes that first, as Android's Back does, and
 * leaves the screen under it where it was. True when it closed one; the caller then puts the screen's
 * history entry back.
 */
export function closeTopOverlay(doc: Document): boolean {
  const overlay = topOverlay(doc);
  if (overlay === undefined || overlay.backdropDismiss === false) return false;
  // "backdrop" is the toolkit's role for a dismissal by the user, answered as a cancel.
  void overlay.dismiss(undefined, 'backdrop');
  return true;
}
