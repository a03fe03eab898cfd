import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { GlobalFunction } from './global_function';
import './validated_field.css';

const g = new GlobalFunction();

/**
 * Marks the element that holds a failing control and its message; `revealFirstError` looks for it, so
 * controls drawn outside a `ValidatedField` (a form's item lines) can carry it too.
 */
export const INVALID_FIELD_CLASS = 'pm-validated-field--invalid';

/**
 * A labelled field row (`textField`) with the validator's message under its box while it fails:
 * the one way every form shows "This field is required.".
 */
export function ValidatedField({
  label,
  error,
  children,
}: {
  label: string;
  error?: string;
  children: ReactNode;
}) {
  return (
    <div className={error === undefined ? 'pm-validated-field' : `pm-validated-field ${INVALID_FIELD_CLASS}`}>
      {g.textField(label, children)}
      {error !== undefined && <p className="pm-validated-field__error">{error}</p>}
    </div>
  );
}

interface Focusable extends HTMLElement {
  setFocus?: () => Promise<void>;
}

/**
 * After a refused "Save": brings the first field that shows its message into the middle of the
 * screen, clear of the title bar, and puts the focus on its control.
 */
export function revealFirstError(form: HTMLElement | null): void {
  const field = form?.querySelector<HTMLElement>(`.${INVALID_FIELD_CLASS}`);
  if (!field) return;
  field.scrollIntoView({ block: 'center' });
  const control = field.querySelector<Focusable>(
    'ion-select, ion-input, ion-textarea, input, textarea, select, button, [tabindex]:not([tabindex="-1"])',
  );
  if (control === null) return;
  if (typeof control.setFocus === 'function') void control.setFocus();
  else control.focus({ preventScroll: true });
}

/**
 * For a form whose state counts its refused saves: after each one, reveals the first field in error
 * (`revealFirstError`). Put the returned ref on the element that holds the form's fields.
 */
export function useRevealFirstError(refusedSaves: number): (form: HTMLElement | null) => void {
  const form = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (refusedSaves > 0) revealFirstError(form.current);
  }, [refusedSaves]);
  return useCallback((el: HTMLElement | null) => {
    form.current = el;
  }, []);
}
