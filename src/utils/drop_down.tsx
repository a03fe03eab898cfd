import { IonSelect, IonSelectOption } from '../ui/ionic/select';
import './drop_down.css';

export interface DropDownItem<T> {
  text: string;
  value: T;
}

/**
 * The one drop-down of the app: a closed box showing the chosen text, opening a sheet of large
 * rows (easy to hit with gloves). Items are told apart by position, so two equal names stay two
 * choices.
 */
export function DropDown<T>({
  label,
  items,
  selectedIndex,
  onSelect,
  placeholder,
  testId,
  disabled = false,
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
}) {
  const value = selectedIndex >= 0 && selectedIndex < items.length ? String(selectedIndex) : undefined;
  return (
    <IonSelect
      className="pm-drop-down"
      aria-label={label}
      data-testid={testId}
      interface="action-sheet"
      interfaceOptions={{ header: label, cssClass: 'pm-drop-down-sheet' }}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      cancelText="Cancel"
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
}
