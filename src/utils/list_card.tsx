import type { ReactElement, ReactNode } from 'react';
import { GlobalFunction } from './global_function';
import { readTimestampDate } from './dates';
import './list_card.css';

/** How an absent value reads on a card. */
export const ABSENT_VALUE = 'null';

/** A number or text as a card shows it: absent reads "null". */
export function cardValue(value: string | number | { toString(): string } | undefined): string {
  return value === undefined ? ABSENT_VALUE : String(value);
}

/**
 * A card's date through `readTimestampDate` ("dd-MM-yyyy"); absent reads "null" like any absent value,
 * and a text that is not a service timestamp is shown as sent, which beats hiding what the service said.
 */
export function cardDate(text: string | undefined): string {
  if (text === undefined) return ABSENT_VALUE;
  try {
    return readTimestampDate(text);
  } catch {
    return text;
  }
}

/** One label/value line of a list card: the label in a fixed-width grey column, the value wrapping beside it. */
export function topLables(label: string, value: string | undefined): ReactElement {
  return (
    <div
      className={`pm-card-line pm-card-line--${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`}
      key={label}
    >
      <span className="pm-card-line__label">{label}</span>
      <span className="pm-card-line__value">{value ?? ABSENT_VALUE}</span>
    </div>
  );
}

/**
 * The words that tell one card from its neighbours in a button's spoken name ("3, Block A, 20-12-2026");
 * absent parts (and an absent date's "null") are left out.
 */
export function cardContext(
  ...parts: readonly (string | number | { toString(): string } | undefined)[]
): string {
  return parts
    .map((p) => (p === undefined ? '' : String(p)))
    .filter((p) => p !== '' && p !== ABSENT_VALUE)
    .join(', ');
}

/** A square button at the card's right; the label is what a screen reader says for the icon. */
export interface CardButton {
  icon: string;
  label: string;
  onPress: () => void;
  /** The button's background; the accent when not given. */
  colour?: string;
}

/**
 * A list card: label/value lines on the left, buttons stacked at the bottom right. A button given as
 * `undefined` keeps its place empty, so the buttons of neighbouring cards stay in line.
 */
export function ListCard({
  lines,
  buttons,
  testId = 'list-card',
  className,
  context,
}: {
  /** The lines, usually `topLables(...)` calls. */
  lines: ReactNode;
  buttons: readonly (CardButton | undefined)[];
  testId?: string;
  /** Added to the card's own class, for a module's styling of its lines. */
  className?: string;
  /** Follows each button's label, so that a list's buttons are not all spoken alike. */
  context?: string;
}) {
  const gf = new GlobalFunction();
  return (
    <article
      className={className === undefined ? 'pm-list-card' : `pm-list-card ${className}`}
      data-testid={testId}
    >
      <div className="pm-list-card__lines">{lines}</div>
      <div className="pm-list-card__buttons">
        {buttons.map((b, i) =>
          b === undefined ? (
            <span key={i} className="pm-list-card__gap" aria-hidden="true" />
          ) : (
            <span key={i} className="pm-list-card__button">
              {gf.btnViewEdit(b.onPress, b.icon, context ? `${b.label} ${context}` : b.label, b.colour)}
            </span>
          ),
        )}
      </div>
    </article>
  );
}

/** The scrolling column of cards of a list screen, with the text shown when there is none. */
export function CardList({
  children,
  count,
  emptyText,
  loaded = true,
  testId = 'list-cards',
}: {
  children: ReactNode;
  count: number;
  emptyText: string;
  /** False while the first answer is still awaited, so no "nothing to show" flashes up. */
  loaded?: boolean;
  testId?: string;
}) {
  return (
    <div className="pm-card-list" data-testid={testId} data-loaded={loaded}>
      {children}
      {loaded && count === 0 && <p className="pm-card-list__empty">{emptyText}</p>}
    </div>
  );
}
