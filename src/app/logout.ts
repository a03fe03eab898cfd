import type { AppPrefs } from './prefs';

/** Forgets the signed-in user and the selected project; callers do not wait for it. */
export function doLogout(prefs: AppPrefs): Promise<void> {
  return prefs.clear();
}
