import { Children, cloneElement, Fragment, isValidElement, memo, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { whenIdle } from '../app/when_idle';
import { IconButton, inlineIconMarkup } from './global_function';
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
  const known = shownDates.get(text);
  if (known !== undefined) return known;
  let shown: string;
  try {
    shown = readTimestampDate(text);
  } catch {
    shown = text;
  }
  // A list's tasks share few dates: each is read once, not twice for every card drawn while scrolling,
  // which was garbage the scroll made per card. Bounded, so a long session keeps no more than a page.
  if (shownDates.size >= SHOWN_DATES_KEPT) shownDates.clear();
  shownDates.set(text, shown);
  return shown;
}
const SHOWN_DATES_KEPT = 4096;
const shownDates = new Map<string, string>();

// One class text per label, not a new one (and a pattern run) for every line of every card drawn.
const lineClasses = new Map<string, string>();
function lineClass(label: string): string {
  let name = lineClasses.get(label);
  if (name === undefined) {
    name = `pm-card-line pm-card-line--${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
    lineClasses.set(label, name);
  }
  return name;
}

/** One label/value line of a list card: the label in a fixed-width grey column, the value wrapping beside it. */
export function topLables(label: string, value: string | undefined): ReactElement {
  return (
    <div className={lineClass(label)} key={label}>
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
  let out = '';
  for (const p of parts) {
    const text = p === undefined ? '' : String(p);
    if (text === '' || text === ABSENT_VALUE) continue;
    out = out === '' ? text : `${out}, ${text}`;
  }
  return out;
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
  return (
    <article
      className={className === undefined ? 'pm-list-card' : `pm-list-card ${className}`}
      data-testid={testId}
    >
      <div className="pm-list-card__lines">{lines}</div>
      {/* The buttons are the column's own children: a long list draws two per card, and every
          element less is one less to style and lay out while its answer is drawn. */}
      <div className="pm-list-card__buttons">
        {buttons.map((b, i) =>
          b === undefined ? (
            <span key={i} className="pm-list-card__gap" aria-hidden="true" />
          ) : (
            <CardIconButton key={i} button={b} label={context ? `${b.label} ${context}` : b.label} />
          ),
        )}
      </div>
    </article>
  );
}

/**
 * Puts a copy of an icon's picture into its button as the button is added to the page, or undefined
 * when the icon is not one to draw in the page (or there is no page). One per icon, so React sees the
 * same function on every card and calls it only when a button comes.
 */
const shownIcons = new WeakMap<HTMLButtonElement, string>();
const iconFillers = new Map<string, ((button: HTMLButtonElement | null) => void) | undefined>();
function iconFiller(icon: string): ((button: HTMLButtonElement | null) => void) | undefined {
  if (iconFillers.has(icon)) return iconFillers.get(icon);
  const markup = inlineIconMarkup(icon);
  let fill: ((button: HTMLButtonElement | null) => void) | undefined;
  if (markup !== undefined && typeof document !== 'undefined') {
    const parsed = document.createElement('template');
    parsed.innerHTML = markup.__html;
    const first = parsed.content.firstChild;
    // Taken into this page once: each copy is then of this page's nodes, with nothing to adopt.
    const picture = first === null ? null : document.importNode(first, true);
    if (picture !== null) {
      // A button drawn again for another card of a long list may have held another icon.
      fill = (button) => {
        if (button === null || shownIcons.get(button) === icon) return;
        button.replaceChildren(picture.cloneNode(true));
        shownIcons.set(button, icon);
      };
    }
  }
  iconFillers.set(icon, fill);
  return fill;
}
const buttonColours = new Map<string, CSSProperties>();
function colourStyle(colour: string | undefined): CSSProperties | undefined {
  if (colour === undefined) return undefined;
  let style = buttonColours.get(colour);
  if (style === undefined) {
    style = { backgroundColor: colour };
    buttonColours.set(colour, style);
  }
  return style;
}

/**
 * A card's button, drawn as `IconButton` draws it. A long list adds two to the page for every card it
 * scrolls past: the picture is copied from one parsed once rather than parsed from its markup for each
 * button, which was the largest part of drawing a block of cards, and the garbage of it.
 */
function CardIconButton({ button, label }: { button: CardButton; label: string }) {
  const fill = iconFiller(button.icon);
  if (fill === undefined) return <IconButton {...button} label={label} />;
  return (
    <button
      type="button"
      className="pm-view-edit__button"
      aria-label={label}
      onClick={button.onPress}
      style={colourStyle(button.colour)}
      ref={fill}
    />
  );
}

/** Cards per block: the list is drawn, measured and set aside a block at a time. */
export const BLOCK_CARDS = 3;
/** How far beyond the visible part blocks are kept drawn, in heights of the list's box. */
const REACH = 1.5;

interface Drawn {
  /** The card count the blocks below belong to; another count starts from the top. */
  count: number;
  /** Blocks drawn from here ... */
  from: number;
  /** ... up to (not including) here. */
  to: number;
}

/**
 * Which of the page's block elements holds which block of a long list. A block that leaves reach
 * hands its element, and the cards' elements in it, to the next block that comes: the scroll then
 * changes the text of elements already in the page instead of adding and dropping a block's worth
 * of them every frame, which was garbage enough for a full collection to land in a frame. A block
 * rarely leaves in the same frame as another comes, so a free element waits, hidden at the end of
 * the list, for the next one.
 */
class BlockSlots {
  private readonly held = new Map<number, number>();
  private readonly free: number[] = [];
  private next = 0;
  /** The block element of each slot, as React last gave it. */
  readonly elements = new Map<number, HTMLDivElement>();
  private readonly refs = new Map<number, (node: HTMLDivElement | null) => void>();
  /** Each slot's element as last drawn, the block it drew and its cards; and a free slot's hidden element. */
  private readonly drawn = new Map<number, { block: number; element: ReactElement; cards: ReactNode[] }>();
  private readonly waiting = new Map<number, ReactElement>();

  /** The list's cards changed: no element drawn before is handed back as it was. */
  forget(): void {
    for (const d of this.drawn.values()) d.block = -1;
  }

  /**
   * Frees the slots of blocks outside [from, to); with `keep` false a freed slot's element goes
   * rather than waits.
   */
  release(from: number, to: number, keep: boolean): void {
    for (const [block, slot] of this.held) {
      if (block >= from && block < to) continue;
      this.held.delete(block);
      // A block holding the focus is not drawn again for another card: a key pressed on it would
      // act on a card the user never chose. Its element goes, and the slot with it.
      const el = this.elements.get(slot);
      if (!keep || (el && typeof document !== 'undefined' && el.contains(document.activeElement))) {
        this.drawn.delete(slot);
        continue;
      }
      this.free.push(slot);
    }
  }

  /**
   * The element of `block`, in a free slot if it has none yet. A block still in reach is handed back
   * as the very element it was drawn with (with `reuse`), so React passes over it untouched as the
   * list scrolls: no new elements, props or ref for blocks already in the page.
   */
  blockElement(
    block: number,
    reuse: boolean,
    draw: (slot: number) => { element: ReactElement; cards: ReactNode[] },
  ): ReactElement {
    let slot = this.held.get(block);
    if (slot === undefined) {
      slot = this.free.pop() ?? this.next++;
      this.waiting.delete(slot);
      this.held.set(block, slot);
    }
    const last = this.drawn.get(slot);
    if (reuse && last?.block === block) return last.element;
    const { element, cards } = draw(slot);
    this.drawn.set(slot, { block, element, cards });
    return element;
  }

  /**
   * The hidden elements of the free slots, with what they last drew unchanged, so React passes over
   * them; the next block to come at the end takes the first without being moved.
   */
  waitingBlocks(): ReactElement[] {
    const out: ReactElement[] = [];
    for (let i = this.free.length - 1; i >= 0; i--) {
      const slot = this.free[i];
      let block = this.waiting.get(slot);
      if (block === undefined) {
        block = (
          <div key={slot} className="pm-card-list__block" hidden ref={this.refOf(slot)}>
            {this.drawn.get(slot)?.cards}
          </div>
        );
        this.waiting.set(slot, block);
      }
      out.push(block);
    }
    return out;
  }

  /** The element block `block` is drawn in, once it is in the page. */
  elementOf(block: number): HTMLDivElement | undefined {
    const slot = this.held.get(block);
    return slot === undefined ? undefined : this.elements.get(slot);
  }

  /** The same ref function for a slot on every draw, so React sets it only when its element comes or goes. */
  refOf(slot: number): (node: HTMLDivElement | null) => void {
    let ref = this.refs.get(slot);
    if (ref === undefined) {
      ref = (node) => {
        if (node === null) this.elements.delete(slot);
        else this.elements.set(slot, node);
      };
      this.refs.set(slot, ref);
    }
    return ref;
  }
}

/**
 * The scrolling column of cards of a list screen, with the text shown when there is none. A long
 * list is drawn in blocks of a few cards: only the blocks within reach of the visible part are in
 * the page, the blocks out of reach above leave a spacer of the height they were measured at, and blocks
 * not reached yet are not there at all. So neither the first paint nor any frame of scrolling
 * waits on cards nobody is looking at, however long the list. A short list is one block.
 */
export const CardList = memo(function CardList({
  children,
  card,
  count,
  emptyText,
  loaded = true,
  testId = 'list-cards',
}: {
  children?: ReactNode;
  /**
   * The card at a place in the list, in place of `children`: only the cards drawn are then built, so
   * a long list costs no element per card it is not showing. Keep it the same function while the
   * cards stay the same, and the list is not drawn again when only its screen is. A card is keyed by
   * its place in its block, whatever key it comes with: the elements of a card that scrolled out of
   * reach are drawn again for one that comes, so a card should keep no state of its own.
   */
  card?: (index: number) => ReactNode;
  count: number;
  emptyText: string;
  /** False while the first answer is still awaited, so no "nothing to show" flashes up. */
  loaded?: boolean;
  testId?: string;
}) {
  const given = card === undefined ? Children.toArray(children) : undefined;
  const total = given === undefined ? count : given.length;
  const cardsOf = (from: number, to: number): ReactNode[] => {
    if (given !== undefined) return given.slice(from, to);
    const out: ReactNode[] = [];
    for (let i = from; i < Math.min(to, total); i++) {
      const shown = card?.(i);
      const place = i - from;
      out.push(
        isValidElement(shown) ? (
          cloneElement(shown, { key: place })
        ) : (
          <Fragment key={place}>{shown}</Fragment>
        ),
      );
    }
    return out;
  };
  const blocks = Math.ceil(total / BLOCK_CARDS);
  const [drawn, setDrawn] = useState<Drawn>({ count, from: 0, to: 1 });
  const range = drawn.count === count ? drawn : { count, from: 0, to: 1 };
  if (drawn.count !== count) setDrawn(range);
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef<number[]>([]);
  const slots = useRef<BlockSlots>(null);
  slots.current ??= new BlockSlots();
  const blockSlots = slots.current;
  const drawnFor = useRef({ card, count });
  if (drawn.count !== count) heights.current = [];

  useEffect(() => {
    const el = list.current;
    if (!el || blocks <= 1) return;
    let frame = 0;
    let live = true;
    /**
     * Draws the blocks within reach of the visible part. A block not drawn yet is added only if it
     * starts within `addReach` heights below the visible part; says whether one was left for later.
     */
    const check = (addReach: number): boolean => {
      frame = 0;
      // Every drawn block's height, for the spacer it leaves once out of reach. Read at the start of a
      // frame, where the page is laid out already or is about to be for this frame's paint: measured
      // as soon as a block is drawn, each block would lay the page out once more before it is shown.
      for (let b = range.from; b < Math.min(blocks, range.to); b++) {
        const block = blockSlots.elementOf(b);
        if (block) heights.current[b] = block.getBoundingClientRect().height;
      }
      const top = el.scrollTop - REACH * el.clientHeight;
      const bottom = el.scrollTop + (1 + REACH) * el.clientHeight;
      const addBottom = el.scrollTop + (1 + Math.min(addReach, REACH)) * el.clientHeight;
      // Where each block starts, from the measured heights; the blocks in reach are one run.
      let y = 0;
      let from = -1;
      let to = -1;
      let left = false;
      for (let b = 0; b < blocks; b++) {
        const h = heights.current[b];
        if (h === undefined) {
          // Not drawn yet: it comes next when the end of what is drawn is within reach.
          if (y <= addBottom) {
            if (from < 0) from = b;
            to = b + 1;
          } else left = y <= bottom;
          break;
        }
        if (y + h >= top && y <= bottom) {
          if (from < 0) from = b;
          to = b + 1;
        }
        y += h;
      }
      if (from >= 0) {
        setDrawn((d) => (d.count !== count || (d.from === from && d.to === to) ? d : { count, from, to }));
      }
      return left;
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(() => check(REACH));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // What was just drawn may leave part of the screen empty (short cards, a tall screen): the next
    // block then comes in the coming frame. The blocks further down wait until the browser is idle, one
    // at a time, so the frame showing a list's first cards is not followed by work on cards nobody
    // sees yet, and no task of drawing holds more than one block.
    frame = requestAnimationFrame(() => {
      if (check(0)) {
        whenIdle(() => {
          if (live) check(REACH);
        });
      }
    });
    return () => {
      live = false;
      el.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [blocks, blockSlots, count, range.from, range.to]);

  // The blocks out of reach above leave one spacer of their heights (each holds its cards' gaps), so
  // a long list redraws only the blocks in reach as it scrolls.
  const parts: ReactNode[] = [];
  if (range.from > 0) {
    let above = 0;
    for (let b = 0; b < range.from; b++) above += heights.current[b] ?? 0;
    parts.push(
      <div key="above" className="pm-card-list__spacer" style={{ height: above }} aria-hidden="true" />,
    );
  }
  // Children given directly may differ on every draw, so only cards from `card` are kept or reused.
  if (drawnFor.current.card !== card || drawnFor.current.count !== count) {
    drawnFor.current = { card, count };
    blockSlots.forget();
  }
  const lastBlock = Math.min(blocks, range.to);
  blockSlots.release(range.from, lastBlock, card !== undefined);
  for (let b = range.from; b < lastBlock; b++) {
    parts.push(
      blockSlots.blockElement(b, card !== undefined, (slot) => {
        const cards = cardsOf(b * BLOCK_CARDS, (b + 1) * BLOCK_CARDS);
        const element = (
          <div
            key={slot}
            className="pm-card-list__block"
            data-first={b * BLOCK_CARDS}
            ref={blockSlots.refOf(slot)}
          >
            {cards}
          </div>
        );
        return { element, cards };
      }),
    );
  }
  if (card !== undefined) parts.push(...blockSlots.waitingBlocks());

  return (
    <div ref={list} className="pm-card-list" data-testid={testId} data-loaded={loaded}>
      {parts}
      {loaded && count === 0 && <p className="pm-card-list__empty">{emptyText}</p>}
    </div>
  );
});
