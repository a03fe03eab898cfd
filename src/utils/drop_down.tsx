import { useContext, useState } from 'react';
import { IonActionSheet } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../ui/ionic/select';
import { type ListRetry, ListRetryContext } from './reference_lists_retry';
import { TRY_AGAIN } from './try_again';
import './drop_down.css';

export const DROP_DOWN_CANCEL = 'Cancel';
const RETRY_ROLE = 'retry';

export interface DropDownItem<T> {
  text: string;
  value: T;
}

/**
 * The one drop-down of the app: a closed box showing the chosen text, opening a sheet of large
 * rows (easy to hit with gloves). Items are told apart by position, so two equal names stay two
 * choices. Inside a form whose lists could not all be loaded, an empty drop-down's sheet offers
 * "Try Again" beside "Cancel" instead of nothing to choose.
 */
export function DropDown<T>({
  label,
  items,
  selectedIndex,
  onSelect,
  placeholder,
  testId,
  disabled = false,
  retry: retryGiven,
}: {
  /** Accessible name of the box; also the sheet's heading. */
  label: string;
  items: readonly DropDownItem<T>[];
  /** -1 (or out of range) when nothing is chosen. */
  selectedIndex: number;
  onSelect: (index: number, item: DropDownItem<T>) => void;
  placeholder?: string;
  testId?: string;
  disabled?: boolean;
  /** For a page that is not a `FormPage`: its missing lists, as `listRetryOf` gives them. */
  retry?: ListRetry;
}) {
  const retryOfForm = useContext(ListRetryContext);
  const retry = retryGiven ?? retryOfForm;
  const [asking, setAsking] = useState(false);
  const value = selectedIndex >= 0 && selectedIndex < items.length ? String(selectedIndex) : undefined;
  const select = (
    <IonSelect
      className="pm-drop-down"
      aria-label={label}
      data-testid={testId}
      interface="action-sheet"
      interfaceOptions={{ header: label, cssClass: 'pm-drop-down-sheet' }}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      cancelText={DROP_DOWN_CANCEL}
      justify="space-between"
      onIonChange={(e) => {
        const index = Number(e.detail.value);
        const item = items[index];
        if (item !== undefined && index !== selectedIndex) onSelect(index, item);
      }}
    >
      {items.map((item, i) => (
        <IonSelectOption key={i} value={String(i)}>
          {item.text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
  if (retry === undefined || items.length > 0 || disabled) return select;
  return (
    <>
      <div
        className="pm-drop-down-retry"
        // Caught before the box opens its own sheet, which would have nothing to offer.
        onClickCapture={(e) => {
          e.stopPropagation();
          e.preventDefault();
          setAsking(true);
        }}
      >
        {select}
      </div>
      <IonActionSheet
        isOpen={asking}
        header={label}
        cssClass="pm-drop-down-sheet pm-drop-down-retry-sheet"
        // The lists load once the sheet is gone: the form's busy mark then replaces this box.
        onDidDismiss={(e) => {
          setAsking(false);
          if (e.detail.role === RETRY_ROLE) retry.retry();
        }}
        buttons={[
          { text: TRY_AGAIN, role: RETRY_ROLE },
          { text: DROP_DOWN_CANCEL, role: 'cancel' },
        ]}
      />
    </>
  );
}
