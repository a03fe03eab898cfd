import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { FormPage } from '../app/form_page';
import { DropDown } from './drop_down';
import type { FailedLists } from './reference_lists_retry';
import { AddLineButton } from './item_lines_view';
import './item_form_view.css';

/** The page of a form with item lines: title bar, then the busy body or the column of rows. */
export function ItemFormPage({
  testId,
  title,
  busy,
  formRef,
  failedLists,
  children,
}: {
  testId: string;
  title: string;
  busy: boolean;
  /** Put on the column of rows, e.g. so a refused save can bring its first field in error into view. */
  formRef?: (form: HTMLElement | null) => void;
  failedLists?: FailedLists;
  children: ReactNode;
}) {
  return (
    <FormPage testId={testId} title={title} busy={busy} failedLists={failedLists}>
      <div ref={formRef} className="pm-form-column pm-receipt-form">
        {children}
      </div>
    </FormPage>
  );
}

/**
 * A drop-down of records shown by their `Name` (vendors, buildings, items, units); the selected one is
 * found by identity in `records`, and a pick hands back the record itself.
 */
export function NamedDropDown<T extends { Name?: string }>({
  label,
  testId,
  records,
  selected,
  placeholder,
  onChoose,
}: {
  label: string;
  testId: string;
  records: readonly T[];
  selected: T | undefined;
  placeholder: string;
  onChoose: (record: T) => void;
}) {
  return (
    <DropDown
      label={label}
      testId={testId}
      items={records.map((r) => ({ text: r.Name ?? '', value: r }))}
      selectedIndex={selected === undefined ? -1 : records.indexOf(selected)}
      placeholder={placeholder}
      onSelect={(_i, choice) => onChoose(choice.value)}
    />
  );
}

/** "+ Add Items" above the lines of an item form. */
export function AddItemsRow({ text, testId, onAdd }: { text: string; testId: string; onAdd: () => void }) {
  return (
    <div className="pm-receipt-add">
      <AddLineButton text={text} testId={testId} onAdd={onAdd} />
    </div>
  );
}

/** The full-width accent "Save" under an item form. */
export function ItemFormSave({ text, testId, onSave }: { text: string; testId: string; onSave: () => void }) {
  return (
    <IonButton
      expand="block"
      className="pm-accent-button pm-receipt-save"
      data-testid={testId}
      onClick={onSave}
    >
      {text}
    </IonButton>
  );
}

/**
 * A line's quantity box or figure with the unit its item is kept in beside it, so nobody has to guess
 * what the number counts. Nothing is drawn beside it while the item has no such unit. The two stand
 * side by side in the field's own box, so the box keeps the look of what it holds (read-only or not).
 */
export function QuantityWithUnit({
  unit,
  testId,
  children,
}: {
  unit: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <>
      {children}
      {unit !== '' && (
        <span className="pm-quantity-unit" data-testid={testId}>
          {unit}
        </span>
      )}
    </>
  );
}
