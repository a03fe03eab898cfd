import { SIGN_OUT } from '../api/endpoints';
import type { AppServices } from './services';

export type LogoutServices = Pick<AppServices, 'prefs' | 'api' | 'url' | 'device'>;

/**
 * Forgets the signed-in user and the selected project, and tells the service to end the session.
 * The service is told without waiting: a slow or failing service never keeps anyone signed in on
 * this device, and the stored record is gone either way. Callers do not wait for it. What the device
 * kept of the user's lists goes too: the next one to sign in here must not find any of it.
 */
export async function doLogout(app: LogoutServices): Promise<void> {
  void app
    .api()
    .post(app.url(SIGN_OUT))
    .catch(() => undefined);
  await Promise.all([app.prefs.clear(), app.device.keptAnswers.clear()]);
}

export type SignInAgainServices = LogoutServices & Pick<AppServices, 'fileAccess' | 'nav'>;

/**
 * For a session the service has ended: the stored user goes, as at sign-out, but nothing waiting on
 * the device is deleted; signing in again as the same user sends it.
 */
export async function signInAgain(app: SignInAgainServices): Promise<void> {
  app.fileAccess.signedOut();
  await doLogout(app);
  await app.nav.popToFirstAndReplaceNamed('/login');
}
