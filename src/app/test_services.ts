import type { AppConfig } from '../config';
import { fakePlatform, ManualClock } from '../platform/fakes';
import type { FakePlatform } from '../platform/fakes';
import type { AppNavigator, PushOptions, RouteName, ScreenBuilder } from './navigator';
import { buildAppServices } from './build_services';
import type { Notice } from './notices';
import { RestAPI } from '../api/rest_api';
import { nodeUploadRequest } from '../api/node_upload_request';
import type { AppServices } from './services';
import { makeApi } from './services';
import type { ScriptedResponse, ScriptedService } from '../api/test_server';
import type { JsonValue } from '../models/json';

export type NavCall =
  | { op: 'push'; build: ScreenBuilder; opts?: PushOptions }
  | { op: 'pop' }
  | { op: 'pushReplacement'; build: ScreenBuilder }
  | { op: 'pushReplacementNamed'; name: RouteName; opts?: PushOptions }
  | { op: 'popToFirstAndReplaceNamed'; name: RouteName };

/** Records what a screen asked of the stack; `popTop` plays the user pressing Back. */
export class FakeNavigator implements AppNavigator {
  calls: NavCall[] = [];
  /** Named screens whose code was fetched ahead, in order. */
  prefetched: RouteName[] = [];
  /** Named screens drawn ahead, in order. */
  prepared: RouteName[] = [];
  private waiting: (() => void)[] = [];

  get depth(): number {
    return this.waiting.length + 1;
  }
  push(build: ScreenBuilder, opts?: PushOptions): Promise<void> {
    this.calls.push({ op: 'push', build, opts });
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    this.waiting.pop()?.();
  }
  async pushReplacement(build: ScreenBuilder): Promise<void> {
    this.calls.push({ op: 'pushReplacement', build });
  }
  async pushReplacementNamed(name: RouteName, opts?: PushOptions): Promise<void> {
    this.calls.push(
      opts === undefined ? { op: 'pushReplacementNamed', name } : { op: 'pushReplacementNamed', name, opts },
    );
  }
  async popToFirstAndReplaceNamed(name: RouteName): Promise<void> {
    this.calls.push({ op: 'popToFirstAndReplaceNamed', name });
    for (const w of this.waiting.splice(0).reverse()) w();
  }
  prefetchNamed(name: RouteName): void {
    this.prefetched.push(name);
  }
  prepareNamed(name: RouteName): void {
    this.prepared.push(name);
  }
  popTop(): void {
    this.waiting.pop()?.();
  }
}

export interface FakeApp {
  services: AppServices;
  platform: FakePlatform;
  clock: ManualClock;
  nav: FakeNavigator;
}

/** The services of a screen under test: fake devices, a manual clock and, when given, a scripted service. */
export function fakeServices(
  options: { serviceBaseUrl?: string; config?: Partial<AppConfig> } = {},
): FakeApp {
  const platform = fakePlatform();
  const clock = new ManualClock();
  const nav = new FakeNavigator();
  const config: AppConfig = {
    serviceBaseUrl: options.serviceBaseUrl ?? 'http://127.0.0.1:9',
    downloadAuth: 'test-auth',
    animated: false,
    ...options.config,
  };
  const services = buildAppServices(config, platform, clock, nav);
  // Node has no XMLHttpRequest: photo forms' uploads with progress go through node:http instead.
  services.api = () => new RestAPI({ log: platform.log, clock, uploadRequest: nodeUploadRequest() });
  return { services, platform, clock, nav };
}

/** Lets pending promise callbacks run, so a test can observe the state after an awaited step. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** What a screen builder made by `lazyScreen` opens: the screen's code and the props it is given. */
export function lazyPushed<P = Record<string, unknown>>(build: () => unknown): { code: unknown; props: P } {
  const element = build() as { props: { code: unknown; props: P } };
  return element.props;
}

/** Waits (briefly, on real time) for answers travelling over the loopback service. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await settle(2);
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Every notice shown from now on, and those on screen and queued, oldest first, each as "kind: text".
 * A newer notice of a screen replaces the one showing, so what was shown is kept as it comes up.
 */
export function noticeTexts(fake: FakeApp): () => string[] {
  const queue = fake.services.notices;
  const shown: Notice[] = [];
  const keep = (n: Notice | undefined) => {
    if (n !== undefined && !shown.includes(n)) shown.push(n);
  };
  keep(queue.current);
  queue.subscribe(() => keep(queue.current));
  return () =>
    [...shown, ...queue.pending.filter((n) => !shown.includes(n))].map((n) => `${n.kind}: ${n.text}`);
}

/** The user the screen tests sign in as: Alex (user 1) of company 1. */
export const TEST_USER_JSON = { Id: 1, CompanyName: 'Northgate Builders', CompanyId: 1, Name: 'Alex Morgan' };
export const TEST_PROJECT_NAME = 'Harbour View Apartments';

/** A scripted success envelope around `result`. */
export const ok = (result: JsonValue, message = 'ok'): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 1, Message: message, Result: result },
});
/** A scripted refusal: status 400 and the service's envelope saying why. */
export const refused = (message: string): ScriptedResponse => ({
  status: 400,
  json: { Response: false, ReturnCode: 0, Message: message, Result: null },
});

/** Services signed in as the test user in project 1 on `svc`, and the notices shown so far. */
export function signedIn(svc: ScriptedService): FakeApp & { notices: () => string[] } {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  store.set('UserData', JSON.stringify(TEST_USER_JSON));
  store.set('ProjectId', '1');
  store.set('ProjectName', TEST_PROJECT_NAME);
  const notices = noticeTexts(fake);
  return { ...fake, notices };
}

/** Puts back the app's own client, which keeps the answers of reads, in place of the plain `RestAPI`. */
export function keepingReads<T extends FakeApp>(fake: T): T {
  const { services, platform, clock } = fake;
  services.api = makeApi(platform, clock, { prefs: services.prefs, offline: services.offline });
  return fake;
}

/** Puts back the app's own client with its outbox: saves that cannot reach the service are kept. */
export function keepingSaves<T extends FakeApp>(fake: T): T {
  const { services, platform, clock } = fake;
  services.api = makeApi(platform, clock, {
    prefs: services.prefs,
    offline: services.offline,
    outbox: services.outbox,
  });
  return fake;
}

/** An address under which nothing listens: a request to it fails as with no connection. */
export const UNREACHABLE = 'http://127.0.0.1:9';
