/*
 * Maps each route name to the builder the navigator shows for it, with the screen's code behind a
 * dynamic import.
 */
import { lazyScreen, screenCode } from './lazy_screen';
import type { RouteName, ScreenBuilder } from './navigator';

const LoginScreen = screenCode(() => import('../screens/login/login_screen'), 'LoginScreen', 'Login');
const HomeScreen = screenCode(() => import('../screens/home/home_screen'), 'HomeScreen', 'Pelmora');

export const namedRoutes: Record<RouteName, ScreenBuilder> = {
  '/login': lazyScreen(LoginScreen),
  '/home': lazyScreen(HomeScreen),
};
