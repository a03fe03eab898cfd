/*
 * Drives the splash state with a manual clock and checks which route follows, when it follows and
 * what is fetched ahead. Each test mounts the state, moves the clock, lets pending promises settle
 * and reads the calls the fake navigator recorded.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, settle } from '../../app/test_services';
import { SplashScreenState } from './splash_screen';

describe('SplashScreenState', () => {
  it.each([
    ['no stored user', undefined, '/login'],
    ['an empty stored user', '', '/login'],
    ['a stored user', '{"Id":1}', '/home'],
    ['a stored text that is not parsed here', 'not json', '/home'],
  ])('with %s it waits two seconds, then replaces itself', async (_name, stored, route) => {
    const { services, platform, clock, nav } = fakeServices();
    // Undefined leaves the key unset, so a missing entry and an empty one are separate cases.
    if (stored !== undefined) platform.preferences.values.set('UserData', stored);
    const state = new SplashScreenState(services);
    state.mount();
    expect(platform.statusBar.lightCalls).toBe(1);
    // One millisecond short of the 2000 ms delay; the later advance of 1 reaches it exactly.
    clock.advance(1999);
    await settle();
    expect(nav.calls).toEqual([]);
    // The screen that will follow is fetched while the splash still shows; the login, which starts
    // nothing, is drawn ahead too, and the home screen, which loads its projects, is not.
    expect(route === '/login' ? nav.prepared : nav.prefetched).toEqual([route]);
    expect(route === '/login' ? nav.prefetched : nav.prepared).toEqual([]);
    clock.advance(1);
    await settle();
    expect(nav.calls).toEqual([{ op: 'pushReplacementNamed', name: route, opts: { animated: false } }]);
  });

  it('decides when the time is up, not when it drew the login ahead', async () => {
    const { services, platform, clock, nav } = fakeServices();
    const state = new SplashScreenState(services);
    state.mount();
    await settle();
    expect(nav.prepared).toEqual(['/login']);
    // Stored after the login was prepared, so only a second read at the end can lead to the home
    // route.
    platform.preferences.values.set('UserData', '{"Id":1}');
    clock.advance(2000);
    await settle();
    expect(nav.calls).toEqual([{ op: 'pushReplacementNamed', name: '/home', opts: { animated: false } }]);
  });

  it('does not move on once it is gone', async () => {
    const { services, clock, nav } = fakeServices();
    const state = new SplashScreenState(services);
    state.mount();
    // Unmounting comes before the stored user has been read, so neither the fetch ahead nor the
    // timer may act.
    state.unmount();
    clock.advance(5000);
    await settle();
    expect(nav.calls).toEqual([]);
    expect(nav.prefetched).toEqual([]);
    expect(nav.prepared).toEqual([]);
  });
});
