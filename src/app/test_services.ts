import type { AppConfig } from '../config';
import { fakePlatform, ManualClock } from '../platform/fakes';
import type { FakePlatform } from '../platform/fakes';
import type { AppNavigator, PushOptions, RouteName, ScreenBuilder } from './navigator';
import { buildAppServices } from './build_services';
import { RestAPI } from '../api/rest_api';
import { nodeUploadRequest } from '../api/node_upload_request';
import type { AppServices } from './services';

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
