import type { ReactElement } from 'react';
import type { AnimationBuilder } from '@ionic/core/components';
import { whenIdle } from './when_idle';

export type ScreenBuilder = (() => ReactElement) & {
  /** Fetches the screen's code ahead of showing it, where it loads on demand. */
  prefetch?: () => Promise<unknown>;
};
export type RouteName = '/login' | '/home';

export interface PushOptions {
  /** Replace the platform's transition with no animation (used for the first screens). */
  animated?: boolean;
}

/** The navigation stack the screens see; `push` resolves when the pushed screen is popped. */
export interface AppNavigator {
  push(build: ScreenBuilder, opts?: PushOptions): Promise<void>;
  pop(): Promise<void>;
  pushReplacement(build: ScreenBuilder, opts?: PushOptions): Promise<void>;
  pushReplacementNamed(name: RouteName, opts?: PushOptions): Promise<void>;
  popToFirstAndReplaceNamed(name: RouteName): Promise<void>;
  /** Starts fetching a named screen's code, so showing it later waits on nothing; never fails. */
  prefetchNamed(name: RouteName): void;
  /**
   * Fetches a named screen's code and draws the screen ahead, hidden beneath the one on top, so that
   * replacing the top by it only uncovers it; never fails. Only for a screen whose drawing starts
   * nothing (no request, no timer). A screen drawn ahead and not shown by the next replacement is
   * dropped.
   */
  prepareNamed(name: RouteName): void;
  readonly depth: number;
}

interface Entry {
  resolve: () => void;
}

/** What the navigator needs of `ion-nav`, so it can be driven without a DOM in tests. */
export interface NavElement {
  push(component: ScreenBuilder, props?: undefined, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  setRoot(component: ScreenBuilder, props?: undefined, opts?: object): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number, opts?: object): Promise<boolean>;
  getLength(): Promise<number>;
}

/** Where the nav's pages are drawn: a page may be drawn ahead of being shown. */
export interface PagePreparer {
  prepare(build: ScreenBuilder): void;
  discardPrepared(): void;
}

/** The browser's history, kept one entry per pushed screen so its Back button pops the stack. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

/**
 * One stack over `ion-nav`. The stack of entries mirrors the pages of the nav so that each
 * `push` can resolve when its page goes, however it goes (a back button, a replacement, logout).
 */
export class IonNavigator implements AppNavigator {
  private nav: NavElement | undefined;
  private pages: PagePreparer | undefined;
  /** Counts the changes of the stack, so a page drawn ahead is not drawn after it was shown. */
  private changes = 0;
  private slide: Promise<AnimationBuilder | undefined> | undefined;
  private entries: Entry[] = [{ resolve: () => {} }];
  private ignoredPops = 0;
  /** Set from the moment a push is asked for until its screen is on top. */
  private opening = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly routes: Record<RouteName, ScreenBuilder>,
    private readonly animated: boolean,
    private readonly history?: HistoryLike,
    private readonly leaveApp: () => void = () => {},
  ) {}

  attach(nav: NavElement, pages?: PagePreparer): void {
    this.nav = nav;
    this.pages = pages;
  }

  /**
   * The first screen stands on two entries of the app's own: a Back with a picker or sheet open there
   * takes the upper one while the page stays, so the overlay can close first (the shell then puts that
   * entry back). A Back with nothing open goes on past both and leaves.
   */
  startHistory(): void {
    this.history?.replaceState({ pelmoraDepth: 0 }, '');
    this.history?.pushState({ pelmoraDepth: 0 }, '');
  }

  get depth(): number {
    return this.entries.length;
  }

  /**
   * A second push while one is under way is the second tap of a double tap on the same row or button
   * (the screen that asked is still the one the user sees): it is ignored, and its promise never
   * settles, since no screen of its own will close.
   */
  push(build: ScreenBuilder, opts: PushOptions = {}): Promise<void> {
    if (this.opening) return new Promise<void>(() => {});
    this.opening = true;
    return new Promise<void>((resolve) => {
      void this.serial(async () => {
        try {
          this.entries.push({ resolve });
          this.history?.pushState({ pelmoraDepth: this.entries.length - 1 }, '');
          await this.requireNav().push(build, undefined, await this.transition(opts));
        } finally {
          this.opening = false;
        }
      });
    });
  }

  pop(): Promise<void> {
    return this.serial(async () => {
      if (this.entries.length <= 1) {
        this.leaveApp();
        return;
      }
      this.ignoreHistory(1);
      await this.popOne();
    });
  }

  pushReplacement(build: ScreenBuilder, opts: PushOptions = {}): Promise<void> {
    return this.serial(async () => {
      const nav = this.requireNav();
      this.changes++;
      const replaced = this.entries.pop();
      this.entries.push({ resolve: () => {} });
      if (this.entries.length === 1) {
        await nav.setRoot(build, undefined, await this.transition(opts));
      } else {
        await nav.push(build, undefined, await this.transition(opts));
        await nav.removeIndex((await nav.getLength()) - 2, 1);
      }
      this.pages?.discardPrepared();
      // The first screen is up: the slide of the screens after it comes now.
      if (this.animated && this.entries.length === 1) whenIdle(() => void this.loadSlide());
      replaced?.resolve();
    });
  }

  pushReplacementNamed(name: RouteName, opts: PushOptions = {}): Promise<void> {
    return this.pushReplacement(this.routes[name], opts);
  }

  prefetchNamed(name: RouteName): void {
    // A failed fetch is not kept: the screen fetches again, and says so, when it is shown.
    void this.routes[name].prefetch?.().catch(() => undefined);
  }

  prepareNamed(name: RouteName): void {
    const build = this.routes[name];
    const at = this.changes;
    void Promise.resolve(build.prefetch?.())
      .then(() => {
        if (this.changes === at) this.pages?.prepare(build);
      })
      .catch(() => undefined);
  }

  popToFirstAndReplaceNamed(name: RouteName): Promise<void> {
    return this.serial(async () => {
      const above = this.entries.splice(1);
      this.ignoreHistory(above.length);
      const first = this.entries[0];
      this.entries = [{ resolve: () => {} }];
      await this.requireNav().setRoot(this.routes[name], undefined, await this.transition({}));
      for (const e of above.reverse()) e.resolve();
      first.resolve();
    });
  }

  /**
   * The platform's Back (Android's button, the browser's arrow). Returns false on the first
   * screen, where Back leaves the app: the browser's has taken the upper of the first screen's two
   * entries, so it goes on past the other.
   */
  handleBack(fromHistory: boolean): boolean {
    if (fromHistory && this.ignoredPops > 0) {
      this.ignoredPops--;
      return true;
    }
    if (this.entries.length <= 1) {
      if (fromHistory) this.history?.go(-1);
      else this.leaveApp();
      return false;
    }
    if (!fromHistory) this.ignoreHistory(1);
    void this.serial(() => this.popOne());
    return true;
  }

  private async popOne(): Promise<void> {
    const top = this.entries.pop();
    await this.requireNav().pop(await this.transition({}));
    top?.resolve();
  }

  private ignoreHistory(count: number): void {
    if (!this.history || count <= 0) return;
    this.ignoredPops++;
    this.history.go(-count);
  }

  private async transition(opts: PushOptions): Promise<object> {
    const animated = this.animated && opts.animated !== false;
    const slide = animated ? await this.loadSlide() : undefined;
    // Without the slide's code (the connection lost before it came) the screen still changes, unanimated.
    return slide ? { animated: true, animationBuilder: slide } : { animated: false };
  }

  /** The slide's code is not needed by the first screen, which appears without one. */
  private loadSlide(): Promise<AnimationBuilder | undefined> {
    return (this.slide ??= import('./transitions').then(
      (m) => m.horizontalSlide,
      () => {
        this.slide = undefined;
        return undefined;
      },
    ));
  }

  /** Nav operations run one after another: `ion-nav` refuses a change while a transition runs. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private requireNav(): NavElement {
    if (!this.nav) throw new Error('The navigator is not attached to ion-nav yet');
    return this.nav;
  }
}
