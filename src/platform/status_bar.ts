import { Capacitor } from '@capacitor/core';

export interface StatusBarControl {
  setLight(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarControl {
  async setLight(): Promise<void> {
    // A browser has no status bar of its own to style.
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // The light style is light text and icons, for the dark splash. The plugin names its styles by
    // the background they suit: that is its `Dark` ("light text for dark backgrounds").
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
