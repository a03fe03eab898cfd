import { SIGN_OUT } from '../api/endpoints';
import type { AppServices } from './services';

export type LogoutServices = Pick<AppServices, 'prefs' | 'api' | 'url'>;

/**
 * Forgets the signed-in user and the selected project, and tells the service to end the session.
 * The service is told without waiting: a slow or failing service never keeps anyone signed in on
 * this device, and the stored record is gone either way. Callers do not wait for it.
 */
export function doLogout(app: LogoutServices): Promise<void> {
  void app
    .api()
    .post(app.url(SIGN_OUT))
    .catch(() => undefined);
  return app.prefs.clear();
}
