/** One notice for the device's notification area. The same id replaces what it showed before. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
}

/** Notifications the app raises itself, on a phone; a browser has none (its screens show the news). */
export interface LocalNotifier {
  readonly available: boolean;
  /** Shows the notices; false when none could be (consent refused, no such service). Never rejects. */
  notify(notices: readonly LocalNotice[]): Promise<boolean>;
}

class DeviceNotifier implements LocalNotifier {
  readonly available = true;
  private allowed: Promise<boolean> | undefined;

  async notify(notices: readonly LocalNotice[]): Promise<boolean> {
    if (notices.length === 0) return true;
    try {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      // Consent is asked once, at the first notice; refused, the lists still show every outcome.
      this.allowed ??= (async () => {
        const { display } = await LocalNotifications.checkPermissions();
        if (display === 'granted') return true;
        if (display === 'denied') return false;
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      })().catch(() => false);
      if (!(await this.allowed)) return false;
      await LocalNotifications.schedule({
        notifications: notices.map((n) => ({ ...n, isExactNotification: false })),
      });
      return true;
    } catch {
      return false;
    }
  }
}

const NO_NOTIFIER: LocalNotifier = { available: false, notify: () => Promise.resolve(false) };

export function createLocalNotifier(isNative: boolean): LocalNotifier {
  return isNative ? new DeviceNotifier() : NO_NOTIFIER;
}
