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
