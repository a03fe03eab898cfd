import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import type { ItemLines } from './item_lines';
import './item_lines_view.css';

/**
 * The line blocks of a form, in order, each with a close icon at its top right when it may be removed
 * (every line but the kept one). `renderLine` draws the line's own fields.
 */
export function ItemLineBlocks<L>({
  lines,
  renderLine,
  onRemove,
  removeLabel = (srNo) => `Remove line ${srNo}`,
  testId = 'item-line',
}: {
  lines: ItemLines<L>;
  renderLine: (line: L, index: number) => ReactNode;
  onRemove: (index: number) => void;
  removeLabel?: (srNo: number) => string;
  testId?: string;
}) {
  return (
    <div className="pm-item-lines">
      {lines.lines.map((line, index) => (
        <section
          key={lines.keyOf(index)}
          className="pm-item-line"
          data-testid={testId}
          aria-label={`Line ${lines.srNo(index)}`}
        >
          {lines.canRemove(index) && (
            <div className="pm-item-line__top">
              <LineButton
                kind="remove"
                label={removeLabel(lines.srNo(index))}
                onPress={() => onRemove(index)}
              />
            </div>
          )}
          {renderLine(line, index)}
        </section>
      ))}
    </div>
  );
}

/** A round 44 px icon button: "+" to add a line, a cross to remove one. */
export function LineButton({
  kind,
  label,
  onPress,
  disabled = false,
  testId,
}: {
  kind: 'add' | 'remove';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`pm-line-button pm-line-button--${kind}`}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
    >
      <IonIcon icon={kind === 'add' ? add : closeCircle} aria-hidden="true" />
    </button>
  );
}

/** The green "+ Add Items" button of a form with item lines. */
export function AddLineButton({
  text,
  onAdd,
  disabled = false,
  testId = 'add-line',
}: {
  text: string;
  onAdd: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button type="button" className="pm-add-line" data-testid={testId} disabled={disabled} onClick={onAdd}>
      {text}
    </button>
  );
}
