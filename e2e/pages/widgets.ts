import { expect, type Locator, type Page } from '@playwright/test';

/** Opens a drop-down's sheet and picks an entry by its text (the `nth` of them, where names repeat). */
export async function chooseInSheet(page: Page, dropDown: Locator, text: string, nth = 0): Promise<void> {
  await dropDown.click();
  const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
  await sheet.getByRole('radio', { name: text, exact: true }).nth(nth).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The button of `day` in an open calendar. */
export function calendarDay(calendar: Locator, day: Date): Locator {
  return calendar.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
}

/**
 * Waits for the open calendar and moves it a month at a time towards `day` until its button shows:
 * back for a month before the current one, on otherwise.
 */
export async function showCalendarDay(calendar: Locator, day: Date): Promise<Locator> {
  await calendar.waitFor();
  const target = calendarDay(calendar, day);
  const today = new Date();
  const back = day.getFullYear() * 12 + day.getMonth() < today.getFullYear() * 12 + today.getMonth();
  for (let i = 0; i < 12 && !(await target.isVisible()); i++) {
    await calendar.getByRole('button', { name: back ? 'Previous month' : 'Next month' }).click();
  }
  return target;
}

/** Taps a date field, picks `day` in the calendar and confirms with "OK". */
export async function pickCalendarDay(page: Page, field: Locator, day: Date): Promise<void> {
  await field.click();
  const picker = page.locator('ion-modal.pm-date-picker-modal');
  await (await showCalendarDay(picker.locator('ion-datetime'), day)).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** One list card as shown: its lines by label, and the accessible names of its buttons. */
export interface CardText {
  lines: Record<string, string>;
  buttons: string[];
}

/** A card button's name: its action, then the words that tell its card from the others. */
export function cardButton(action: string): ReturnType<typeof expect.stringMatching> {
  return expect.stringMatching(cardButtonName(action));
}

/** The button that does `action` on one card, whatever card it names. */
export function cardButtonName(action: string): RegExp {
  return new RegExp(`^${action} \\S`);
}

/** Every card of `cards`, in order. */
export function cardTextsOf(cards: Locator): Promise<CardText[]> {
  return cards.evaluateAll((all) =>
    all.map((card) => {
      const lines: Record<string, string> = {};
      for (const line of card.querySelectorAll('.pm-card-line')) {
        const label = line.querySelector('.pm-card-line__label')?.textContent ?? '';
        lines[label] = line.querySelector('.pm-card-line__value')?.textContent ?? '';
      }
      const buttons = [...card.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? '');
      return { lines, buttons };
    }),
  );
}

/** A day as the forms send it to the service: "yyyy-MM-dd". */
export const sentDate = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The required-field message under the row labelled `label` ("Date*", "Action*", …) in `scope`. */
export function messageUnder(page: Page, scope: Locator, label: string): Locator {
  return scope
    .locator('.pm-validated-field')
    .filter({ has: page.getByRole('group', { name: label, exact: true }) })
    .locator('.pm-validated-field__error');
}

/**
 * Pulls `area` down with one finger, as a phone user does to reload a list: touches near its top,
 * drags `distance` pixels down in small steps, and lets go.
 */
export async function pullDown(page: Page, area: Locator, distance = 150): Promise<void> {
  const box = await area.boundingBox();
  if (box === null) throw new Error('nothing to pull: the area is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      const point = { x, y: y + (distance * step) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
