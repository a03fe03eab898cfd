/*
 * Renders one task card or one date filter box to a static HTML string and checks what a user
 * would read there. The card tests decode a task from plain fields, draw it with the state of one
 * of the two lists, and pull lines and button names back out with regular expressions. Static
 * rendering runs no click handlers, so what the buttons do is not covered here.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { fakeServices } from '../../app/test_services';
import { asObject, parseJson } from '../../models/json';
import { AssignByMeTaskModel, AssignToMeTaskModel } from '../../models/task_model';
import { User } from '../../models/user_model';
import { cardDate } from '../../utils/list_card';
import { DateBox, TaskCard } from './task_list_view';
import { ViewAssignByMeScreenState } from './view_assign_by_me_screen';
import { ViewAssignToMeScreenState } from './view_assign_to_me_screen';

/**
 * Passes through real JSON text, so a field given as undefined is dropped and reaches the model as
 * absent.
 */
const json = (fields: Record<string, unknown>) => asObject(parseJson(JSON.stringify(fields)));

/** The card's lines as "label: value", in order. */
function lines(html: string): string[] {
  // Matches only where the value span directly follows its label span and both hold plain text; a
  // change to that markup yields an empty list.
  return [
    ...html.matchAll(/pm-card-line__label">([^<]*)<\/span><span class="pm-card-line__value">([^<]*)</g),
  ].map((m) => `${m[1]}: ${m[2]}`);
}
const buttons = (html: string) => [...html.matchAll(/aria-label="([^"]+)"/g)].map((m) => m[1]);

describe('the task card', () => {
  // Both states are shared by the tests below, which only draw with them and call none of their
  // actions.
  const byMe = new ViewAssignByMeScreenState(fakeServices().services, new User());
  const toMe = new ViewAssignToMeScreenState(fakeServices().services, new User());

  it('shows the seven lines, absent texts as "null", and view and edit on an open by-me task', () => {
    const task = AssignByMeTaskModel.fromJson(
      json({
        Category: 'RFI',
        Description: 'Confirm rebar spacing',
        StartDate: '2026-05-01T00:00:00',
        DueDate: '2026-05-10T17:00:00.250',
        IsClose: false,
        Status: 'Open',
        AssignToName: 'Sam Patel',
        AssignByName: 'Alex Morgan',
      }),
    );
    const html = renderToStaticMarkup(<TaskCard state={byMe} task={task} />);
    expect(lines(html)).toEqual([
      'Project: null',
      'Category: RFI',
      'Description: Confirm rebar spacing',
      'Start Date: 01-05-2026',
      'Due Date: 10-05-2026',
      'Status: Open',
      'Assigned To: Sam Patel',
    ]);
    // The task has no Id, so the context is built from category and due date alone; the time
    // 17:00:00.250 does not show.
    expect(buttons(html)).toEqual(['View task RFI, due 10-05-2026', 'Edit task RFI, due 10-05-2026']);
  });

  it('leaves the place of a hidden second button empty', () => {
    // This task is open like the one above, so being closed is not what hides its edit button.
    const task = AssignByMeTaskModel.fromJson(json({ Category: 'Daily Labour Report', IsClose: false }));
    const html = renderToStaticMarkup(<TaskCard state={byMe} task={task} />);
    expect(buttons(html)).toEqual(['View task Daily Labour Report']);
    expect(html).toContain('pm-list-card__gap');
  });

  it('names who assigned a to-me task and offers closing it on green', () => {
    const task = AssignToMeTaskModel.fromJson(
      json({ IsClose: false, AssignToName: 'Alex Morgan', AssignByName: 'Sam Patel' }),
    );
    const html = renderToStaticMarkup(<TaskCard state={toMe} task={task} />);
    expect(lines(html).at(-1)).toBe('Assigned By: Sam Patel');
    // Without Id, category and due date there is no context, and the names stay bare.
    expect(buttons(html)).toEqual(['View task', 'Close task']);
    expect(html).toContain('background-color:var(--pelmora-success)');
  });

  // Text that is not in the ISO form comes back unchanged instead of failing.
  it.each([
    ['2026-05-10T00:00:00', '10-05-2026'],
    [undefined, 'null'],
    ['10/05/2026', '10/05/2026'],
  ])('shows the date %j as %j', (text, shown) => {
    expect(cardDate(text)).toBe(shown);
  });
});

describe('the date boxes', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('read "Due Today (N)" and tell whether they are ticked (%s)', (ticked, aria) => {
    const html = renderToStaticMarkup(
      <DateBox text="Due Today" count={3} ticked={ticked} onTick={() => undefined} testId="due-today-box" />,
    );
    expect(html).toContain(`role="checkbox" aria-checked="${aria}"`);
    expect(html).toContain('>Due Today (3)</span>');
  });
});
