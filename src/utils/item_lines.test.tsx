/*
 * Checks the line list of a form and the blocks drawn from it. The list tests drive the class
 * directly, building one-field lines whose text shows which survived, and compare positions,
 * refusals and drawing keys. The last test renders to static markup, so it needs no browser page
 * and sees which lines get a remove control, not what a press does.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ItemLines } from './item_lines';
import { ItemLineBlocks } from './item_lines_view';

interface Line {
  qty: string;
}
const fresh = (): Line => ({ qty: '' });
const named = (...qty: string[]) => qty.map((q) => ({ qty: q }));

describe('ItemLines', () => {
  it('starts with one empty line and numbers lines by position after a removal', () => {
    const lines = new ItemLines(fresh);
    expect(lines.lines).toEqual([{ qty: '' }]);
    lines.replaceAll(named('a', 'b', 'c'));
    expect(lines.remove(1)).toBe(true);
    expect(lines.map((l, srNo) => `${srNo}:${l.qty}`)).toEqual(['1:a', '2:c']);
  });

  it.each([
    ['first', [false, true, true]],
    ['last', [true, true, false]],
  ] as const)('never removes the %s line', (kept, removable) => {
    const lines = new ItemLines(fresh, { kept }, named('a', 'b', 'c'));
    expect([0, 1, 2].map((i) => lines.canRemove(i))).toEqual(removable);
    // The kept line's index, 0 or 2 here; refusing it must also leave the length alone.
    const refused = removable.indexOf(false);
    expect(lines.remove(refused)).toBe(false);
    expect(lines.length).toBe(3);
  });

  it('stops adding at the maximum', () => {
    const lines = new ItemLines(fresh, { max: 10, kept: 'last' });
    // The list already holds one line, so nine adds succeed and the last three are refused.
    for (let i = 0; i < 12; i++) lines.add();
    expect([lines.length, lines.canAdd, lines.add()]).toEqual([10, false, false]);
    // Index 0 may go only because the last line is the kept one; with the default this would be
    // refused.
    lines.remove(0);
    expect(lines.add()).toBe(true);
  });

  it('keeps a line its key when lines before it go', () => {
    const lines = new ItemLines(fresh, {}, named('a', 'b', 'c'));
    const key = lines.keyOf(2);
    lines.remove(1);
    expect(lines.keyOf(1)).toBe(key);
  });

  it('keeps every line a key of its own, stable across add, remove and replaceAll', () => {
    const lines = new ItemLines(fresh, {}, named('a', 'b', 'c'));
    const keys = () => lines.map((_l, _srNo, i) => lines.keyOf(i));
    const [first, , third] = keys();
    lines.remove(1);
    lines.add();
    expect(keys().slice(0, 2)).toEqual([first, third]);
    // Keys run 1, 3, 4 here: the removed line's 2 is not handed out again.
    const seen = new Set(keys());
    // lines loaded afresh are new lines: none may take a key a line drawn before had
    lines.replaceAll(named('x', 'y'));
    lines.add();
    for (const key of keys()) seen.add(key);
    // Three keys from before the reload plus 5, 6 and 7 after it; any reuse would shrink the set.
    expect(seen.size).toBe(6);
    expect(lines.keyOf(5)).toBe(-1);
  });

  it('keeps the first lines up to the maximum when more are loaded', () => {
    // An explicit empty array starts the list with no lines, unlike leaving the argument out.
    const lines = new ItemLines(fresh, { max: 2 }, []);
    lines.replaceAll(named('a', 'b', 'c'));
    expect([lines.lines.map((l) => l.qty), lines.canAdd, lines.add()]).toEqual([['a', 'b'], false, false]);
  });
});

describe('ItemLineBlocks', () => {
  it('draws a remove control on every line but the kept one', () => {
    const lines = new ItemLines(fresh, {}, named('a', 'b'));
    const html = renderToStaticMarkup(
      <ItemLineBlocks lines={lines} renderLine={(l) => <span>{l.qty}</span>} onRemove={() => {}} />,
    );
    expect([...html.matchAll(/aria-label="(Remove line \d)"/g)].map((m) => m[1])).toEqual(['Remove line 2']);
  });
});
