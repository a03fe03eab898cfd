import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { GlobalFunction } from './global_function';
import './day_list_view.css';

/**
 * A field that cannot be typed into and opens the date picker when tapped: the text, or `hint` in grey
 * while the text is empty. Named by what it shows; the row's label says which date it is.
 */
export function DateField({
  text,
  hint = 'Date',
  testId,
  onPick,
}: {
  text: string;
  hint?: string;
  testId: string;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      className="pm-date-field"
      data-testid={testId}
      aria-haspopup="dialog"
      onClick={onPick}
    >
      <span className={text === '' ? 'pm-date-field__text pm-date-field__hint' : 'pm-date-field__text'}>
        {text === '' ? hint : text}
      </span>
      <IonIcon className="pm-date-field__icon" icon={calendarOutline} aria-hidden="true" />
    </button>
  );
}

/** The "Date" row of a day list: the selected day, tapping opens the picker. */
export function DayFilterRow({
  dayText,
  onPick,
  label = 'Date',
  testId = 'list-date',
}: {
  dayText: string;
  onPick: () => void;
  label?: string;
  testId?: string;
}) {
  return new GlobalFunction().textField(
    label,
    <DateField text={dayText} hint="Date" testId={testId} onPick={onPick} />,
  );
}

/** The filter rows at the top of a day list, which stay put while the cards under them scroll. */
export function DayListFilters({ children }: { children: ReactNode }) {
  return <div className="pm-day-list__filters">{children}</div>;
}

/** The body of a day list: filters on top, the card list filling the rest (put a `CardList` in it). */
export function DayListBody({ children }: { children: ReactNode }) {
  return <div className="pm-day-list">{children}</div>;
}
