import { lazy, Suspense } from 'react';
import type { ComponentType, LazyExoticComponent, ReactElement } from 'react';
import { BusyBody } from './busy';
import type { RouteName, ScreenBuilder } from './navigator';

const LoginScreen = lazy(() =>
  import('../screens/login/login_screen').then((m) => ({ default: m.LoginScreen })),
);
const HomeScreen = lazy(() => import('../screens/home/home_screen').then((m) => ({ default: m.HomeScreen })));

/**
 * Screens past the splash load on demand, so the start-up bundle stays small. Module screens use
 * it too: `push(lazyScreen(ListScreen, { user }))`.
 */
export function lazyScreen<P extends object>(
  Screen: LazyExoticComponent<ComponentType<P>>,
  ...props: keyof P extends never ? [] : [P]
): ScreenBuilder {
  const screenProps = (props[0] ?? {}) as P;
  return (): ReactElement => (
    <Suspense
      fallback={
        <div className="ion-page">
          <BusyBody />
        </div>
      }
    >
      <Screen {...screenProps} />
    </Suspense>
  );
}

export const namedRoutes: Record<RouteName, ScreenBuilder> = {
  '/login': lazyScreen(LoginScreen),
  '/home': lazyScreen(HomeScreen),
};
