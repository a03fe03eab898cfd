/*
 * Tells the app which platform it runs on and, when asked, the Android API level, both read from
 * Capacitor.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform(): PlatformName;
  /** The Android API level; only meaningful when `platform()` is "android". */
  androidApiLevel(): Promise<number>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  platform(): PlatformName {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }
  async androidApiLevel(): Promise<number> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    // Where the plugin reports no SDK version, the answer is 0, not undefined.
    return info.androidSDKVersion ?? 0;
  }
}
