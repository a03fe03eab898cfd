/*
 * Draws the date picker modal and turns taps in it into answers for the service that holds the
 * request. The host reads the active request from the service as an external store and keeps a
 * copy of the latest one for the modal to draw. The body holds the day chosen so far, and nothing
 * reaches the waiting caller until OK calls `confirm` or a cancel or dismissal calls `cancel`,
 * both with the request's id. Either answer clears the active request, which closes the modal.
 */
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { IonModal } from '@ionic/react';
import { IonDatetime } from '../ui/ionic/datetime';
import type { ActivePick, DatePickerService } from './date_picker_service';
import { fromIsoDate, initialSelection, isSelectableDay, toIsoDate } from './date_picker_service';
import { keepCalendarMended } from './date_picker_a11y';
import { useDialogName } from './dialog_name';
import './date_picker.css';

export type { ActivePick, DatePicker, DatePickRequest } from './date_picker_service';
export {
  DatePickerService,
  clampToRange,
  fromIsoDate,
  initialSelection,
  isSelectableDay,
  toIsoDate,
} from './date_picker_service';

export const DATE_PICKER_TITLE = 'Select date';
export const DATE_PICKER_CANCEL = 'Cancel';
export const DATE_PICKER_OK = 'OK';

/**
 * Shows the requests of `service` one at a time. The shell mounts it once, beside the navigator; screens
 * never render it themselves.
 */
export function DatePickerHost({ service }: { service: DatePickerService }) {
  const active = useSyncExternalStore(service.subscribe, service.current, service.current);
  // The last request stays rendered while the modal animates closed, so it does not go blank on the way out.
  const [shown, setShown] = useState<ActivePick | undefined>(active);
  // Setting state during render makes React render again before it draws the children, so a new
  // request never appears with the previous one's content. The comparison ends the repetition,
  // which relies on the service returning the same object for as long as a request is open.
  if (active !== undefined && active !== shown) setShown(active);

  const name = shown?.request.title ?? DATE_PICKER_TITLE;
  const dialogName = useDialogName(name);
  const shownId = shown?.id;
  // Backdrop, Escape and the back button end here too. Answered requests ignore the late cancel by id.
  const onWillDismiss = useCallback(() => {
    if (shownId !== undefined) service.cancel(shownId);
  }, [service, shownId]);

  return (
    <IonModal
      // One modal per name: the toolkit reads the name once, when the modal first loads.
      key={name}
      className="pm-date-picker-modal"
      isOpen={active !== undefined}
      onWillDismiss={onWillDismiss}
      htmlAttributes={dialogName}
    >
      {shown !== undefined && <DatePickerBody key={shown.id} pick={shown} service={service} />}
    </IonModal>
  );
}

function DatePickerBody({ pick, service }: { pick: ActivePick; service: DatePickerService }) {
  const { id, request } = pick;
  // The initialiser runs only on mount; the host keys this body by request id, so each pick starts
  // afresh. With a last day of 10 May, an initial date of 15 May starts on 10 May, or on nothing
  // if the predicate refuses that day.
  const [selected, setSelected] = useState<Date | undefined>(() => initialSelection(request));
  const titleId = useId();
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const calendar = body.current?.querySelector('ion-datetime');
    return calendar ? keepCalendarMended(calendar) : undefined;
  }, []);

  const isDateEnabled = useCallback(
    (iso: string) => {
      // Parsed as local midnight: `new Date('2026-05-10')` would mean UTC midnight, which is still
      // 9 May in New York.
      const day = fromIsoDate(iso);
      return day !== undefined && isSelectableDay(request, day);
    },
    [request],
  );

  const onChange = (value: string | string[] | null | undefined) => {
    // An array, a cleared value or a day outside the request leaves nothing selected, which
    // disables OK.
    const day = typeof value === 'string' ? fromIsoDate(value) : undefined;
    setSelected(day !== undefined && isSelectableDay(request, day) ? day : undefined);
  };

  return (
    <div className="pm-date-picker" ref={body}>
      <h2 className="pm-date-picker__title" id={titleId}>
        {request.title ?? DATE_PICKER_TITLE}
      </h2>
      <IonDatetime
        className="pm-date-picker__calendar"
        aria-labelledby={titleId}
        presentation="date"
        locale="en-US"
        size="cover"
        min={toIsoDate(request.firstDate)}
        max={toIsoDate(request.lastDate)}
        value={selected === undefined ? null : toIsoDate(selected)}
        isDateEnabled={isDateEnabled}
        onIonChange={(e) => onChange(e.detail.value)}
      />
      <div className="pm-date-picker__buttons">
        <button type="button" className="pm-date-picker__button" onClick={() => service.cancel(id)}>
          {DATE_PICKER_CANCEL}
        </button>
        <button
          type="button"
          className="pm-date-picker__button"
          disabled={selected === undefined}
          onClick={() => {
            if (selected !== undefined) service.confirm(selected, id);
          }}
        >
          {DATE_PICKER_OK}
        </button>
      </div>
    </div>
  );
}
