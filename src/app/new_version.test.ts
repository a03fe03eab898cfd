/*
 * Runs `registerServiceWorker` against small fakes of the document, the worker container, the
 * registration and the worker, so no browser is needed. The tests fire the worker events by hand
 * and then look at the notice added to the body, the messages posted to the worker and the calls
 * to `reload`.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './new_version';

type Listener = () => void;

class FakeNode {
  className = '';
  textContent = '';
  type = '';
  disabled = false;
  readonly attributes = new Map<string, string>();
  readonly children: FakeNode[] = [];
  /**
   * Holds one listener per event type; a second one for the same type replaces the first.
   */
  private readonly listeners = new Map<string, Listener>();
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  append(...nodes: FakeNode[]): void {
    this.children.push(...nodes);
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }
  dispatch(type: string): void {
    this.listeners.get(type)?.();
  }
  /**
   * Joins the node's own text with that of its descendants, so a notice built of several nodes
   * compares as one string.
   */
  get text(): string {
    return this.textContent + this.children.map((c) => c.text).join('');
  }
}

class FakeWorker extends FakeNode {
  readonly posted: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

/**
 * `controlled` stands for a page that a worker already serves, `waiting` for a version installed
 * earlier, and `refuse` makes the registration fail.
 */
function fakes(options: { controlled: boolean; waiting?: FakeWorker; refuse?: boolean }) {
  const body = new FakeNode();
  const reload = vi.fn();
  const doc = {
    body,
    createElement: () => new FakeNode(),
    // Understands a single class selector only, and looks just at the body's direct children.
    querySelector: (selector: string) => body.children.find((c) => `.${c.className}` === selector) ?? null,
    location: { reload },
  };
  const registration = Object.assign(new FakeNode(), {
    waiting: options.waiting ?? null,
    installing: null as FakeWorker | null,
  });
  const container = Object.assign(new FakeNode(), {
    controller: options.controlled ? {} : null,
    register: async () => {
      if (options.refuse === true) throw new Error('blocked');
      return registration;
    },
  });
  const start = () =>
    registerServiceWorker(container as unknown as ServiceWorkerContainer, doc as unknown as Document);
  /** A newer worker found and installed in the background. */
  const installNew = (): FakeWorker => {
    const worker = new FakeWorker('installing');
    // Set before `updatefound` is fired, so a listener can find the new worker on the
    // registration; likewise the state changes before `statechange`.
    registration.installing = worker;
    registration.dispatch('updatefound');
    worker.state = 'installed';
    worker.dispatch('statechange');
    return worker;
  };
  const notice = () => body.children.find((c) => c.className === 'pm-new-version');
  return { start, installNew, notice, container, reload };
}

describe('a new version of the web build', () => {
  it('is offered once installed, and takes over only when Reload is pressed', async () => {
    const t = fakes({ controlled: true });
    await t.start();
    expect(t.notice()).toBeUndefined();
    const worker = t.installNew();
    const notice = t.notice();
    expect(notice?.text).toBe('A new version is ready — Reload');
    expect(notice?.attributes.get('role')).toBe('status');
    expect(worker.posted).toEqual([]);

    // The second child is the button. Were the notice missing, the click would do nothing and the
    // next check would fail.
    notice?.children[1]?.dispatch('click');
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // the page reloads once the new worker is in charge, never before
    expect(t.reload).not.toHaveBeenCalled();
    t.container.dispatch('controllerchange');
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('is offered at start when it was installed last time and still waits', async () => {
    // The worker is there before the start and no event is fired, so the notice can come only from
    // the waiting worker.
    const t = fakes({ controlled: true, waiting: new FakeWorker('installed') });
    await t.start();
    expect(t.notice()?.text).toBe('A new version is ready — Reload');
  });

  it.each<[string, { controlled: boolean; refuse?: boolean }]>([
    ['the first install, with nothing running yet', { controlled: false }],
    ['a browser that refuses workers', { controlled: true, refuse: true }],
  ])('offers nothing on %s', async (_case, options) => {
    const t = fakes(options);
    await t.start();
    // With the registration refused there is nothing to announce an update on. In the other case
    // the worker does reach `installed`, but no controller means no older version is running.
    if (options.refuse !== true) t.installNew();
    expect(t.notice()).toBeUndefined();
  });
});
