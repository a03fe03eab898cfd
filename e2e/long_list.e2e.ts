import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { startApp } from './pages/app_page';
import { openTaskList, signInToNorthgate } from './pages/task_flows';
import { sentDate } from './pages/widgets';

/** What the page shows at one place of the list: read from the elements holding it at that moment. */
interface Shown {
  place: number;
  description: string;
  buttons: string[];
  icons: string[];
}

test.describe('a long task list', () => {
  // The list draws a card that scrolls into reach in the elements of one that left it: every card must
  // still show its own task, its own buttons and their own pictures, down to the last and back up.
  test('each card shows its own task while the list is scrolled to the end and back', async ({ page }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    // Some cards with one button and some with two, so a card's elements also go to a card of the other kind.
    const made = new Map<number, string>();
    for (let n = 1; n <= 45; n++) {
      const description =
        `Long list check ${n}: ${'walk the scaffold and record the ties '.repeat(1 + (n % 4))}`.trim();
      const created = await page.request.post('api/PMTask/SaveTask', {
        multipart: {
          UserId: '1',
          CompanyId: '1',
          ProjectId: '1',
          AssignTo: '2',
          BuildingIds: '1',
          StartDate: sentDate(new Date()),
          Category: n % 3 === 0 ? 'Site Instructions' : 'Work Inspection',
          CheckListId: 'null',
          Description: description,
          DueDate: sentDate(new Date()),
          IsActive: 'true',
        },
      });
      expect(created.ok()).toBe(true);
      made.set(((await created.json()) as { Result: { Id: number } }).Result.Id, description);
    }
    const list = await openTaskList(page, home, 'by-me');
    const scroller = page.getByTestId('task-cards');
    const firstCards = await list.descriptions();

    // Focus stays on the button it was given, or leaves the list, but never lands on another task's
    // button: tried on the way down with the top card's button, and on the way up with the last card's.
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    const focusOn = async (card: Locator) => {
      await card.getByRole('button').first().focus();
      return focusedName();
    };
    const focusedDown = await focusOn(list.cards.first());

    const read = () =>
      scroller.evaluate((el) => {
        const out: Shown[] = [];
        // Every card element the list ever showed, to tell how many it built.
        const w = window as unknown as { cardElements?: WeakSet<Element>; built?: number };
        w.cardElements ??= new WeakSet();
        w.built ??= 0;
        for (const block of el.querySelectorAll<HTMLElement>('[data-first]')) {
          const first = Number(block.dataset.first);
          block.querySelectorAll('[data-testid="task-card"]').forEach((card, i) => {
            if (!w.cardElements?.has(card)) {
              w.cardElements?.add(card);
              w.built = (w.built ?? 0) + 1;
            }
            const line = [...card.querySelectorAll('.pm-card-line')].find(
              (l) => l.querySelector('.pm-card-line__label')?.textContent === 'Description',
            );
            const buttons = [...card.querySelectorAll('button')];
            out.push({
              place: first + i,
              description: line?.querySelector('.pm-card-line__value')?.textContent ?? '',
              buttons: buttons.map((b) => b.getAttribute('aria-label') ?? ''),
              icons: buttons.map((b) => b.innerHTML),
            });
          });
        }
        return out;
      });
    const atPlace = new Map<number, Shown>();
    const iconOf = new Map<string, string>();
    const check = (seen: Shown[]) => {
      for (const s of seen) {
        const before = atPlace.get(s.place);
        if (before === undefined) atPlace.set(s.place, s);
        else expect(s, `place ${s.place} drawn again`).toEqual(before);
        // The task named in the buttons is the task whose description the card shows.
        for (const [i, name] of s.buttons.entries()) {
          const id = Number(/^\w+ task (\d+),/.exec(name)?.[1]);
          if (made.has(id)) expect(s.description, name).toBe(made.get(id));
          const action = name.split(' task ')[0];
          if (!iconOf.has(action)) iconOf.set(action, s.icons[i]);
          expect(s.icons[i], `the picture of ${name}`).toBe(iconOf.get(action));
        }
      }
    };
    const scrollBy = async (step: number) => {
      for (let frames = 0; frames < 400; frames++) {
        const end = await scroller.evaluate((el, dy) => {
          const before = el.scrollTop;
          el.scrollTop += dy;
          return el.scrollTop === before;
        }, step);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        check(await read());
        if (end) return;
      }
    };
    // Down until no block is left to come, then back to the top.
    await scrollBy(250);
    await expect
      .poll(async () => {
        await scrollBy(250);
        return atPlace.size;
      })
      .toBe(made.size + 6);
    expect([null, focusedDown]).toContain(await focusedName());
    const focusedUp = await focusOn(list.cards.last());
    expect(focusedUp).not.toBeNull();
    await scrollBy(-250);
    expect([null, focusedUp]).toContain(await focusedName());

    // Every task once, at one place, and the top of the list as it was first drawn.
    const descriptions = [...atPlace.values()].map((s) => s.description);
    expect(new Set(descriptions).size).toBe(descriptions.length);
    for (const d of made.values()) expect(descriptions).toContain(d);
    expect(iconOf.get('Edit')).toBeDefined();
    // The cards that came were drawn in the elements of cards that went, not in new ones each time.
    const built = await page.evaluate(() => (window as unknown as { built: number }).built);
    expect(built).toBeLessThan(atPlace.size / 2);
    expect((await list.descriptions()).slice(0, firstCards.length)).toEqual(firstCards);
    await expectAccessible(page, 'a long task list scrolled through');
  });
});
