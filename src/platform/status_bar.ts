import { Capacitor } from '@capacitor/core';

export interface StatusBarControl {
  setLight(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarControl {
  async setLight(): Promise<void> {
    // A browser has no status bar of its own to style.
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
}
