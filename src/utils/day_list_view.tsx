import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add as addIcon, calendarOutline } from 'ionicons/icons';
import { BusyBody } from '../app/busy';
import { TitleBar } from '../app/title_bar';
import { useReloadOnSent, WaitingSaves } from '../app/outbox_badge';
import { GlobalFunction } from './global_function';
import { CardList } from './list_card';
import { PullToRefresh } from './pull_to_refresh';
import { type FailedLists, ListRetryContext, listRetryOf } from './reference_lists_retry';
import { TryAgain } from './try_again';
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

/**
 * A whole day-list screen: the title bar with its "+" button, and under it either the busy body or the
 * filters over the card list. Each module passes its own filters, cards and names. Pulling the list down
 * loads it again, and a list whose load failed shows "Try Again" in place of its cards.
 */
export function DayListPage({
  testId,
  title,
  add,
  busy,
  contentClassName,
  scrollY = true,
  filters,
  count,
  loaded,
  emptyText,
  loadFailed,
  onReload,
  failedLists,
  waiting = [],
  children,
}: {
  testId: string;
  title: string;
  /** The "+" button of the title bar. */
  add: { label: string; testId?: string; onPress: () => void };
  busy: boolean;
  contentClassName?: string;
  scrollY?: boolean;
  filters: ReactNode;
  /** How many cards are shown, and whether a load has succeeded (see `CardList`). */
  count: number;
  loaded: boolean;
  emptyText: string;
  /** The last load ended without a list (see `DayFilteredList.loadFailed`). */
  loadFailed: boolean;
  /** Loads the list again, for "Try Again" and pull-to-refresh; the day and filters stay. */
  onReload: () => Promise<void>;
  /** The filters' lists that could not be loaded: their drop-downs offer "Try Again", and a reload loads them too. */
  failedLists?: FailedLists;
  /** The save paths whose items waiting on this device show as cards above the list's own. */
  waiting?: readonly string[];
  children: ReactNode;
}) {
  const reload = (): void => {
    void onReload();
    if (failedLists?.any === true) void failedLists.retry();
  };
  useReloadOnSent(() => void onReload());
  return (
    <IonPage data-testid={testId}>
      <TitleBar
        title={title}
        back
        outbox
        end={
          <IonButton aria-label={add.label} data-testid={add.testId} onClick={add.onPress}>
            <IonIcon slot="icon-only" icon={addIcon} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className={contentClassName} scrollY={scrollY} aria-busy={busy}>
        {busy ? (
          <BusyBody />
        ) : (
          <PullToRefresh onRefresh={reload}>
            <DayListBody>
              <ListRetryContext value={listRetryOf(failedLists)}>
                <DayListFilters>{filters}</DayListFilters>
              </ListRetryContext>
              <WaitingSaves paths={waiting} />
              {/* Cards a failed reload left standing stay: only an empty list is a dead end. */}
              {loadFailed && count === 0 ? (
                <TryAgain onRetry={reload} />
              ) : (
                <CardList count={count} emptyText={emptyText} loaded={loaded}>
                  {children}
                </CardList>
              )}
            </DayListBody>
          </PullToRefresh>
        )}
      </IonContent>
    </IonPage>
  );
}
