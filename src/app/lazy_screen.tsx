import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { IonPage } from '../ui/ionic/page';
import { BusyBody } from './busy';
import type { ScreenBuilder } from './navigator';
import { PlainTitleBar } from './plain_title_bar';
import './lazy_screen.css';

export const SCREEN_CODE_FAILED = 'This screen could not be loaded. Check the connection and try again.';
export const SCREEN_CODE_RETRY = 'Try Again';

/**
 * The code of one screen, fetched on first use. A failed fetch is not kept, so the next attempt
 * fetches again; a screen whose code came once stays loaded.
 */
export interface ScreenCode<P extends object> {
  /** Shown in the title bar when the code cannot be fetched, so the user still has a Back. */
  title(props: P): string;
  load(): Promise<ComponentType<P>>;
  loaded(): ComponentType<P> | undefined;
}

const declared: ScreenCode<never>[] = [];

/** The props a screen component takes; a screen without props takes none. */
type PropsOf<C> = C extends (props: infer P) => unknown
  ? unknown extends P
    ? Record<never, never>
    : P & object
  : C extends new (props: infer P) => unknown
    ? P & object
    : never;

/**
 * The address of the file a failed dynamic import names. The browser keeps a failed import for the
 * page's lifetime, so fetching the same address again fails at once even when the connection is back.
 */
function failedModuleUrl(e: unknown): string | undefined {
  const text = e instanceof Error ? e.message : String(e);
  return /([a-z][\w+.-]*:\/\/\S+?\.(?:m?js|tsx?))(?=[\s?#]|$)/i.exec(text)?.[1];
}

/**
 * Declares a screen whose code loads on demand:
 * `screenCode(() => import('./list_screen'), 'ListScreen', LIST_TITLE)`. The title may depend on the
 * screen's props (`(props) => props.title`).
 */
export function screenCode<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  title: string | ((props: PropsOf<M[K]>) => string) = '',
): ScreenCode<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failedUrl: string | undefined;
  let attempts = 0;
  const fetchOnce = async (): Promise<ComponentType<P>> => {
    attempts += 1;
    try {
      // Each try goes through the bundler's loader first: it fetches again the styles that failed.
      return (await load())[name] as ComponentType<P>;
    } catch (e) {
      failedUrl = failedModuleUrl(e) ?? failedUrl;
      if (attempts === 1 || failedUrl === undefined) throw e;
      // A fresh address, so the browser fetches the file instead of repeating the old failure.
      const fresh = `${failedUrl}${failedUrl.includes('?') ? '&' : '?'}retry=${attempts}`;
      const module = (await import(/* @vite-ignore */ fresh)) as M;
      return module[name] as ComponentType<P>;
    }
  };
  const code: ScreenCode<P> = {
    title: (props) => (typeof title === 'string' ? title : title(props)),
    loaded: () => component,
    load() {
      if (component !== undefined) return Promise.resolve(component);
      pending ??= fetchOnce().then(
        (c) => (component = c),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
  declared.push(code as ScreenCode<never>);
  return code;
}

/**
 * Fetches the code of every declared screen in the background, and of the screens those declare in
 * turn, so that a connection lost later does not stop navigation. Failures are left for the screen
 * itself to show when it is opened.
 */
export async function prefetchScreenCode(): Promise<void> {
  const tried = new Set<ScreenCode<never>>();
  for (;;) {
    const next = declared.filter((c) => !tried.has(c));
    if (next.length === 0) return;
    for (const c of next) tried.add(c);
    await Promise.allSettled(next.map((c) => c.load()));
  }
}

function LazyScreen<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }): ReactElement {
  const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => code.loaded());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Screen !== undefined) return;
    let live = true;
    code.load().then(
      (c) => {
        if (live) setScreen(() => c);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, Screen, attempt]);
  if (Screen !== undefined) return <Screen {...props} />;
  if (!failed) {
    return (
      <div className="ion-page">
        <BusyBody />
      </div>
    );
  }
  // Drawn without the toolkit's elements: their code may be what could not be fetched.
  return (
    <IonPage data-testid="screen-code-failed">
      <PlainTitleBar title={code.title(props)} back />
      <div className="pm-plain-content">
        <div className="pm-plain-scroll pm-screen-code-failed" role="alert">
          <p>{SCREEN_CODE_FAILED}</p>
          <button
            type="button"
            className="pm-plain-accent-button"
            onClick={() => {
              setFailed(false);
              setAttempt((a) => a + 1);
            }}
          >
            {SCREEN_CODE_RETRY}
          </button>
        </div>
      </div>
    </IonPage>
  );
}

/**
 * Screens past the splash load on demand, so the start-up bundle stays small:
 * `push(lazyScreen(ListScreen, { user }))` with `ListScreen` declared by `screenCode`.
 */
export function lazyScreen<P extends object>(
  code: ScreenCode<P>,
  ...props: keyof P extends never ? [] : Record<never, never> extends P ? [P?] : [P]
): ScreenBuilder {
  const screenProps = (props[0] ?? {}) as P;
  const build: ScreenBuilder = (): ReactElement => <LazyScreen code={code} props={screenProps} />;
  build.prefetch = () => code.load();
  return build;
}
