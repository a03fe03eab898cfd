/*
 * Drives `IonNavigator` without a DOM: one fake records the nav's pages, the other the browser
 * history, and the tests compare both with the navigator's own depth and with the promises that
 * `push` returned. Screens are builders known only by a label and are not rendered. Navigator
 * operations are queued, so a test awaits the operation or flushes before it looks at the pages.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { IonNavigator } from './navigator';
import type { HistoryLike, NavElement, ScreenBuilder } from './navigator';

/** Stand-ins for `ion-nav` and the browser history that only keep what they were told. */
class FakeNav implements NavElement {
  /**
   * Begins with one page because the navigator begins with one entry; the first
   * `pushReplacementNamed` therefore goes through `setRoot` and drops the splash.
   */
  pages: string[] = ['splash'];
  async push(c: ScreenBuilder) {
    this.pages.push(name(c));
    return true;
  }
  async pop() {
    this.pages.pop();
    return true;
  }
  async setRoot(c: ScreenBuilder) {
    this.pages = [name(c)];
    return true;
  }
  async removeIndex(i: number, n = 1) {
    this.pages.splice(i, n);
    return true;
  }
  async getLength() {
    return this.pages.length;
  }
}

class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  state: unknown = null;
  onPop: (() => void) | undefined;
  pushState(data: unknown) {
    // A push from the middle of the history discards the entries ahead of it, as a browser does.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  /** Set once a step goes back past the first entry: the browser has left the app's page. */
  leftPage = false;
  go(delta: number) {
    if (this.index + delta < 0) {
      this.leftPage = true;
      return;
    }
    this.index += delta;
    // Called once per `go`, whatever the delta, which matches the navigator: it counts a jump of
    // several entries as a single pop to ignore. The call is synchronous, so the navigator has to
    // raise that count before it calls `go`.
    this.onPop?.();
  }
}

/**
 * Builders are told apart by identity, so the same label given to two `screen` calls still makes
 * two screens.
 */
const builders = new Map<ScreenBuilder, string>();
function screen(label: string): ScreenBuilder {
  const b = (() => null as unknown as ReactElement) as ScreenBuilder;
  builders.set(b, label);
  return b;
}
function name(b: ScreenBuilder): string {
  return builders.get(b) ?? '?';
}

/**
 * Animation is off, so no transition code is imported. `left` is returned as a function because
 * the count changes after the setup has returned.
 */
function setup() {
  const nav = new FakeNav();
  const history = new FakeHistory();
  let left = 0;
  const navigator = new IonNavigator(
    { '/login': screen('login'), '/home': screen('home') },
    false,
    history,
    () => left++,
  );
  navigator.attach(nav);
  history.onPop = () => navigator.handleBack(true);
  return { nav, history, navigator, left: () => left };
}

/**
 * A zero timeout runs after the pending promise callbacks, and the fakes settle without timers, so
 * the queued operations are done by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('IonNavigator', () => {
  it('resolves a push when its screen is popped, so the opener can reload', async () => {
    const { nav, navigator } = setup();
    await navigator.pushReplacementNamed('/home');
    let closed = false;
    // Not awaited here: the promise settles only when the list closes, so awaiting it would hang
    // the test.
    const opened = navigator.push(screen('list')).then(() => (closed = true));
    await flush();
    expect(nav.pages).toEqual(['home', 'list']);
    expect(closed).toBe(false);
    await navigator.pop();
    await opened;
    expect(closed).toBe(true);
    expect(nav.pages).toEqual(['home']);
  });

  it('replaces the top screen without leaving it under the new one', async () => {
    const { nav, navigator } = setup();
    await navigator.pushReplacementNamed('/login');
    expect(nav.pages).toEqual(['login']);
    void navigator.push(screen('form'));
    // Queued behind the push, so it starts from login and form. It pushes form2, making three
    // pages, then removes index 3 - 2 = 1, which is the form.
    await navigator.pushReplacement(screen('form2'));
    expect(nav.pages).toEqual(['login', 'form2']);
    expect(navigator.depth).toBe(2);
  });

  it('logout pops every screen, resolving each push, and puts the login first', async () => {
    const { nav, navigator, history } = setup();
    await navigator.pushReplacementNamed('/home');
    const a = navigator.push(screen('a'));
    // Without this flush the second push would come while the first is still opening, and would be
    // ignored.
    await flush();
    const b = navigator.push(screen('b'));
    await flush();
    expect(history.index).toBe(2);
    await navigator.popToFirstAndReplaceNamed('/login');
    // Finishes only if the logout resolved both pushes. The history went from 2 to 0 in one jump,
    // whose single event the navigator ignored.
    await Promise.all([a, b]);
    expect(nav.pages).toEqual(['login']);
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
  });

  it("the browser's Back pops one screen; on the first screen it leaves the app", async () => {
    const { nav, navigator, history, left } = setup();
    await navigator.pushReplacementNamed('/home');
    const list = navigator.push(screen('list'));
    await flush();
    // Moves the index from 1 to 0 and calls `handleBack(true)`; no pop is waiting to be ignored,
    // so the list is popped.
    history.go(-1);
    await list;
    expect(nav.pages).toEqual(['home']);
    // Android's Back on the first screen asks the platform to leave.
    expect(navigator.handleBack(false)).toBe(false);
    expect(left()).toBe(1);
  });

  it("the browser's Back on the first screen goes past both of its entries, not just the upper one", async () => {
    const { navigator, history } = setup();
    navigator.startHistory();
    await navigator.pushReplacementNamed('/home');
    expect(history.index).toBe(1);
    // The index goes from 1 to 0, the navigator sees a depth of 1 and calls `go(-1)` itself, and
    // that second step would reach -1, which the fake records as leaving.
    history.go(-1);
    expect(history.leftPage).toBe(true);
  });

  it('ignores a second push while the first is under way, so a double tap opens one screen', async () => {
    const { nav, navigator, history } = setup();
    await navigator.pushReplacementNamed('/home');
    let closes = 0;
    void navigator.push(screen('form')).then(() => closes++);
    // The first call marks itself as opening before its queued work runs, so this one gets a
    // promise that never settles and adds no history entry.
    void navigator.push(screen('form')).then(() => closes++);
    await flush();
    expect(nav.pages).toEqual(['home', 'form']);
    expect(navigator.depth).toBe(2);
    expect(history.index).toBe(1);
    await navigator.pop();
    await flush();
    // The opener reloads once, for the one screen that closed.
    expect(closes).toBe(1);
    // Once a screen is up, the next push is a new open.
    void navigator.push(screen('edit'));
    await flush();
    expect(nav.pages).toEqual(['home', 'edit']);
  });

  it('a pop through the app keeps the browser history in step', async () => {
    const { navigator, history } = setup();
    await navigator.pushReplacementNamed('/home');
    void navigator.push(screen('list'));
    await flush();
    // The pop steps the history back itself; the event this causes must be ignored, or it would be
    // taken for a Back and pop a second time.
    await navigator.pop();
    expect(history.index).toBe(0);
    expect(navigator.depth).toBe(1);
  });

  it('draws a screen ahead once its code is there, and drops it when another replaces the top', async () => {
    const { navigator } = setup();
    const drawn: string[] = [];
    const dropped: number[] = [];
    // Attaching again replaces the nav from `setup` and adds the page preparer. Each discard
    // records how many screens had been drawn by then, so `[1]` means one discard, after the login
    // was drawn.
    navigator.attach(new FakeNav(), {
      prepare: (b) => drawn.push(name(b)),
      discardPrepared: () => dropped.push(drawn.length),
    });
    navigator.prepareNamed('/login');
    await flush();
    expect(drawn).toEqual(['login']);
    await navigator.pushReplacementNamed('/home');
    expect(dropped).toEqual([1]);
    // Code that comes only after the stack has changed draws nothing: the moment has passed.
    let arrive = () => {};
    const late = screen('late');
    late.prefetch = () => new Promise<void>((r) => (arrive = r));
    const routes = { '/login': late, '/home': screen('home') };
    const other = new IonNavigator(routes, false);
    other.attach(new FakeNav(), { prepare: (b) => drawn.push(name(b)), discardPrepared: () => {} });
    other.prepareNamed('/login');
    // The replacement raises the navigator's change count from 0 to 1 while the login's code is
    // still awaited. `prepareNamed` remembered 0, so the late arrival no longer matches and
    // `drawn` keeps its single entry.
    await other.pushReplacementNamed('/home');
    arrive();
    await flush();
    expect(drawn).toEqual(['login']);
  });
});
