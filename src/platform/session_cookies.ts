import { Capacitor } from '@capacitor/core';
import { nativePlugin } from './native_plugin';

export interface SessionCookies {
  /** Writes the session cookie to the device's storage now, so an app killed at once keeps it. */
  keep(): Promise<void>;
}

/**
 * Android's web view writes cookies to disk some time after they change; a browser, and iOS, keep
 * them without being asked.
 */
export class CapacitorSessionCookies implements SessionCookies {
  async keep(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await nativePlugin<{ flushCookies(): Promise<void> }>('ServiceHttp').flushCookies();
  }
}
