/*
 * Covers the ticking order behind the multi-select and the closed box that displays it.
 * `TickOrder` is driven through a helper that replays row taps, including repeated ones and
 * positions past the end of the list. The box is then rendered to static HTML, where its visible
 * text and its accessible name must agree.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { MultiSelect, TickOrder, selectionText } from './multi_select';

/**
 * Positions 0 and 1 hold equal names, so choices told apart by name would merge here.
 */
const BUILDINGS = ['Block A', 'Block A', 'Block B', 'Podium and Car Park'];

/** Plays a series of taps on the sheet's rows, from nothing ticked. */
function tap(...rows: number[]): TickOrder {
  // `toggle` returns a new order, so each tap must work on the previous result; the shared `NONE`
  // stays empty for the next call.
  return rows.reduce((order, row) => order.toggle(row), TickOrder.NONE);
}

describe('TickOrder', () => {
  // Taps 3, 0, 2, 0 give [3], [3, 0], [3, 0, 2] and then [3, 2]. Taps 2, 3, 2, 2 give [2], [2, 3],
  // [3] and then [3, 2], so the re-ticked item loses its old place.
  it.each([
    ['in list order', [0, 2, 3], [0, 2, 3]],
    ['in reverse', [3, 2], [3, 2]],
    ['untick in the middle closes the gap', [3, 0, 2, 0], [3, 2]],
    ['a re-ticked item goes last', [2, 3, 2, 2], [3, 2]],
    ['untick everything', [1, 1], []],
    ['equal names stay two choices', [1, 0], [1, 0]],
  ])('keeps the ticking order: %s', (_case, taps, expected) => {
    expect(tap(...taps).indices).toEqual(expected);
  });

  it('numbers the ticked items from 1 in ticking order, 0 for the rest', () => {
    const order = tap(3, 1, 2);
    expect([0, 1, 2, 3].map((i) => order.position(i))).toEqual([0, 2, 3, 1]);
  });

  it('ticking what is ticked, or unticking what is not, changes nothing', () => {
    const order = tap(2, 0);
    // `toBe` asks for the very same object, not just equal contents: React can skip a redraw when
    // a state update returns the state it already had.
    expect(order.set(2, true)).toBe(order);
    expect(order.set(1, false)).toBe(order);
    expect(order.set(0, false).set(0, true).indices).toEqual([2, 0]);
  });

  it('reads a stored order without repeats or impossible positions, first occurrence kept', () => {
    // -1 and 1.5 cannot be positions, and the second 2 is a repeat, which leaves 2, 0, 3.
    expect(TickOrder.of([2, -1, 0, 2, 1.5, 3]).indices).toEqual([2, 0, 3]);
  });

  it('gives the ticked texts in ticking order and drops positions a shorter list lacks', () => {
    expect(tap(3, 2).texts(BUILDINGS)).toEqual(['Podium and Car Park', 'Block B']);
    // Position 3 lies outside a list of two, while 0 and 1 keep their relative order.
    expect(tap(3, 0, 1).within(2).indices).toEqual([0, 1]);
    // Position 5 is past the four names, so it is dropped rather than turned into an empty text.
    expect(tap(5, 2).texts(BUILDINGS)).toEqual(['Block B']);
  });

  it('never changes an order in place', () => {
    const first = tap(0);
    const second = first.toggle(2);
    expect(first.indices).toEqual([0]);
    expect(second.indices).toEqual([0, 2]);
  });
});

describe('the closed box', () => {
  it('joins the chosen names with ", " in ticking order', () => {
    expect(selectionText(BUILDINGS, [3, 2])).toBe('Podium and Car Park, Block B');
    expect(selectionText(BUILDINGS, [])).toBe('');
  });

  it.each([
    ['the names when some are chosen', [2, 3], 'Block B, Podium and Car Park', false],
    ['the hint when none is', [], '-- Select Buildings --', true],
  ])('shows %s', (_case, selected, shown, isHint) => {
    const html = renderToStaticMarkup(
      <MultiSelect
        label="Buildings"
        items={BUILDINGS}
        selected={selected}
        onChange={() => undefined}
        placeholder="-- Select Buildings --"
      />,
    );
    // Match 0 is the whole button with its attributes, match 1 only what lies inside it; the lazy
    // group stops at the first closing tag.
    const box = /<button[^>]*class="pm-multi-select"[^>]*>(.*?)<\/button>/.exec(html);
    expect(box?.[0]).toContain(`aria-label="Buildings ${shown}"`);
    expect(box?.[0]).toContain('aria-haspopup="dialog"');
    expect(box?.[1]).toContain(`>${shown}</span>`);
    expect(box?.[1].includes('pm-multi-select__hint')).toBe(isHint);
  });
});
