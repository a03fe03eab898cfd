import type { ReactNode } from 'react';
import { GlobalFunction } from './global_function';
import './validated_field.css';

const g = new GlobalFunction();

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
    <div
      className={
        error === undefined ? 'pm-validated-field' : 'pm-validated-field pm-validated-field--invalid'
      }
    >
      {g.textField(label, children)}
      {error !== undefined && <p className="pm-validated-field__error">{error}</p>}
    </div>
  );
}
