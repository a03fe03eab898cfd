import { useContext, useId, useRef, useState } from 'react';
import { ListRetryContext } from './reference_lists_retry';
import { TRY_AGAIN } from './try_again';
import { useDialogName } from './dialog_name';
import { IonIcon, IonModal } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { IonCheckbox } from '../ui/ionic/checkbox';
import './multi_select.css';

export const MULTI_SELECT_CANCEL = 'Cancel';
export const MULTI_SELECT_OK = 'OK';
export const MULTI_SELECT_EMPTY = 'Nothing to choose from';
/** How the closed box joins the chosen names. */
export const MULTI_SELECT_SEPARATOR = ', ';

/**
 * The ticked items of a multi-select, by position, in the order they were ticked: the forms send their
 * choices in that order. Items are told apart by position, so two equal names stay two choices. Never
 * changed in place; every operation gives a new order.
 */
export class TickOrder {
  static readonly NONE = new TickOrder([]);

  private constructor(readonly indices: readonly number[]) {}

  /** An order as given, with anything that cannot be a position dropped and repeats kept first. */
  static of(indices: readonly number[]): TickOrder {
    const kept: number[] = [];
    for (const i of indices) {
      if (Number.isInteger(i) && i >= 0 && !kept.includes(i)) kept.push(i);
    }
    return new TickOrder(kept);
  }

  get size(): number {
    return this.indices.length;
  }

  has(index: number): boolean {
    return this.indices.includes(index);
  }

  /** 1 for the first item ticked, 2 for the next…; 0 when the item is not ticked. */
  position(index: number): number {
    return this.indices.indexOf(index) + 1;
  }

  /** Ticking puts an item last; unticking takes it out and closes the gap. */
  set(index: number, ticked: boolean): TickOrder {
    if (ticked === this.has(index)) return this;
    if (ticked) return TickOrder.of([...this.indices, index]);
    return new TickOrder(this.indices.filter((i) => i !== index));
  }

  toggle(index: number): TickOrder {
    return this.set(index, !this.has(index));
  }

  /** Only the positions an item list of `count` entries has: a shorter list drops the rest. */
  within(count: number): TickOrder {
    const kept = this.indices.filter((i) => i < count);
    return kept.length === this.indices.length ? this : new TickOrder(kept);
  }

  /** The ticked texts of `items`, in ticking order. */
  texts(items: readonly string[]): string[] {
    return this.within(items.length).indices.map((i) => items[i] ?? '');
  }
}

/** What the closed box shows: the chosen names in ticking order, or nothing when none is chosen. */
export function selectionText(items: readonly string[], selected: readonly number[]): string {
  return TickOrder.of(selected).texts(items).join(MULTI_SELECT_SEPARATOR);
}

/**
 * THE multi-select of the app: a closed box showing the chosen names in the order they were ticked (or
 * the hint), opening a sheet of large check-box rows with "Cancel" and "OK". Ticks made in the sheet count
 * only once "OK" is pressed. `onChange` gets the positions and their texts in ticking order. Inside a
 * form whose lists could not all be loaded, an empty sheet offers "Try Again" in place of "OK".
 */
export function MultiSelect({
  label,
  items,
  selected,
  onChange,
  placeholder,
  testId,
  disabled = false,
}: {
  /** Accessible name of the box; also the sheet's heading. */
  label: string;
  items: readonly string[];
  /** Positions in `items`, in ticking order. */
  selected: readonly number[];
  onChange: (selected: number[], texts: string[]) => void;
  placeholder?: string;
  testId?: string;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // The ticks being made in the sheet; kept after it closes so it does not go blank on the way out.
  const [draft, setDraft] = useState<TickOrder>(TickOrder.NONE);
  const titleId = useId();
  const text = selectionText(items, selected);
  const dialogName = useDialogName(label);
  const retry = useContext(ListRetryContext);
  const offerRetry = retry !== undefined && items.length === 0;
  // The lists load once the sheet is gone: the form's busy mark then replaces this box.
  const retryWhenClosed = useRef(false);

  const confirm = () => {
    if (!open) return;
    const chosen = draft.within(items.length);
    setOpen(false);
    onChange([...chosen.indices], chosen.texts(items));
  };

  return (
    <>
      <button
        type="button"
        className="pm-multi-select"
        data-testid={testId}
        aria-haspopup="dialog"
        aria-expanded={open}
        // The name holds what the box shows, so a voice command can say either.
        aria-label={`${label} ${text === '' ? (placeholder ?? '') : text}`.trim()}
        disabled={disabled}
        onClick={() => {
          setDraft(TickOrder.of(selected).within(items.length));
          setOpen(true);
        }}
      >
        <span
          className={text === '' ? 'pm-multi-select__text pm-multi-select__hint' : 'pm-multi-select__text'}
        >
          {text === '' ? (placeholder ?? '') : text}
        </span>
        <IonIcon className="pm-multi-select__arrow" icon={caretDownSharp} aria-hidden="true" />
      </button>

      <IonModal
        // One modal per name: the toolkit reads the name once, when the modal first loads.
        key={label}
        className="pm-multi-select-modal"
        isOpen={open}
        htmlAttributes={dialogName}
        // Backdrop, Escape and the back button end here: the sheet's ticks are dropped.
        onWillDismiss={() => setOpen(false)}
        onDidDismiss={() => {
          if (!retryWhenClosed.current) return;
          retryWhenClosed.current = false;
          retry?.retry();
        }}
      >
        {
          <div
            className="pm-multi-select-sheet"
            data-testid={testId === undefined ? undefined : `${testId}-sheet`}
          >
            <h2 className="pm-multi-select-sheet__title" id={titleId}>
              {label}
            </h2>
            <div className="pm-multi-select-sheet__list" role="group" aria-labelledby={titleId}>
              {items.length === 0 && <p className="pm-multi-select-sheet__empty">{MULTI_SELECT_EMPTY}</p>}
              {items.map((item, i) => {
                const position = draft.position(i);
                return (
                  <div key={i} className="pm-multi-select-sheet__row">
                    <IonCheckbox
                      className="pm-multi-select-sheet__check"
                      labelPlacement="end"
                      justify="start"
                      checked={position > 0}
                      onIonChange={(e) => {
                        const ticked = e.detail.checked;
                        setDraft((d) => d.set(i, ticked));
                      }}
                    >
                      {item}
                    </IonCheckbox>
                    {/* The order the choices are sent in, shown so it is no surprise. */}
                    <span className="pm-multi-select-sheet__order" aria-hidden="true">
                      {position > 0 ? position : ''}
                    </span>
                  </div>
                );
              })}
            </div>
            <div className="pm-multi-select-sheet__buttons">
              <button type="button" className="pm-multi-select-sheet__button" onClick={() => setOpen(false)}>
                {MULTI_SELECT_CANCEL}
              </button>
              {offerRetry ? (
                <button
                  type="button"
                  className="pm-multi-select-sheet__button"
                  onClick={() => {
                    retryWhenClosed.current = true;
                    setOpen(false);
                  }}
                >
                  {TRY_AGAIN}
                </button>
              ) : (
                <button type="button" className="pm-multi-select-sheet__button" onClick={confirm}>
                  {MULTI_SELECT_OK}
                </button>
              )}
            </div>
          </div>
        }
      </IonModal>
    </>
  );
}
