/*
 * Drives the hub's state against fake services, without drawing the screen, and looks at the
 * recorded navigation calls and notices. The stored user is set before the state is mounted, then
 * an open method is called and the pushed screen's code object and props are compared. The last
 * test starts from the home menu instead and checks that the hub itself is loaded on demand.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, settle, noticeTexts } from '../../app/test_services';
import { lazyPushed, type NavCall } from '../../app/test_services';
import type { ScreenCode } from '../../app/lazy_screen';
import { TASKS_TITLE } from './task_texts';
import { User } from '../../models/user_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { HOME_MENU } from '../home/home_menu';
import { AddTaskFormScreen, AssignByMeScreen, AssignToMeScreen, TasksScreenState } from './tasks_screen';

const USER =
  '{"Id":1,"CompanyName":"Northgate Builders","CompanyLogo":null,"CompanyId":1,"Name":"Alex Morgan"}';

/**
 * Leaving out the argument leaves the store without a user, which is the first failing case below.
 */
function openHub(userData?: string) {
  const fake = fakeServices();
  if (userData !== undefined) fake.platform.preferences.values.set('UserData', userData);
  const state = new TasksScreenState(fake.services);
  state.mount();
  const notices = noticeTexts(fake);
  return { ...fake, state, notices };
}

/** The screen a push opens: its code, loaded on demand, and its props. */
function pushedScreen(call: NavCall | undefined): { type: unknown; props: { user?: User } } {
  // Throwing here also narrows the type, so that the build function can be read from the call.
  if (call?.op !== 'push') throw new Error(`expected a push, got ${call?.op ?? 'nothing'}`);
  const { code, props } = lazyPushed<{ user?: User }>(call.build);
  return { type: code, props };
}

describe('TasksScreenState', () => {
  it('"Create Task" opens the creation form', () => {
    const { state, nav } = openHub(USER);
    state.openAddTask();
    expect(pushedScreen(nav.calls[0]).type).toBe(AddTaskFormScreen);
  });

  it.each([
    ['Assigned by Me', 'openAssignByMe', AssignByMeScreen],
    ['Assigned to Me', 'openAssignToMe', AssignToMeScreen],
  ] as const)('"%s" hands its list the user decoded afresh from the store', async (_name, open, screen) => {
    const { state, nav, platform } = openHub(USER);
    await state[open]();
    // The Id changes between the two openings, so a user kept from the first read would give 1
    // twice instead of 1, then 2.
    platform.preferences.values.set('UserData', USER.replace('"Id":1', '"Id":2'));
    await state[open]();
    const pushed = nav.calls.map(pushedScreen);
    expect(pushed.map((s) => s.type)).toEqual([screen, screen]);
    expect(pushed.map((s) => [s.props.user instanceof User, s.props.user?.Id])).toEqual([
      [true, 1],
      [true, 2],
    ]);
  });

  it.each([
    ['no stored user', undefined],
    ['a user that does not decode', '{"Id":"1"}'],
  ])('with %s the lists stay shut and the fixed notice shows', async (_case, stored) => {
    const { state, nav, notices } = openHub(stored);
    await state.openAssignByMe();
    await state.openAssignToMe();
    await settle();
    expect(nav.calls).toEqual([]);
    // One notice for each of the two calls; neither failure is swallowed or merged.
    expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`, `error: ${SOMETHING_WENT_WRONG}`]);
  });
});

describe('the home menu', () => {
  it('opens a lazily loaded screen from its "Tasks" row', () => {
    const row = HOME_MENU.find((r) => r.name === 'Tasks');
    const build = row?.open?.(new User());
    if (build === undefined) throw new Error('the "Tasks" row opens nothing');
    const { code } = lazyPushed(build);
    expect((code as ScreenCode<object>).title({})).toBe(TASKS_TITLE);
    // The title must be known while the code is still unloaded, so this check would fail if
    // finding the row had loaded the screen.
    expect((code as ScreenCode<object>).loaded()).toBeUndefined();
  });
});
