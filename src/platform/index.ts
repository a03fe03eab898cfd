import { Capacitor } from '@capacitor/core';
import type { DevLog } from './log';
import { consoleLog } from './log';
import type { PreferenceStore } from './preferences';
import { CapacitorPreferenceStore } from './preferences';
import type { DeviceInfo } from './device';
import { CapacitorDeviceInfo } from './device';
import type { Permissions } from './permissions';
import { CapacitorPermissions } from './permissions';
import type { UrlLauncher } from './url_launcher';
import { CapacitorUrlLauncher } from './url_launcher';
import type { StatusBarControl } from './status_bar';
import { CapacitorStatusBar } from './status_bar';
import type { BackgroundDownloader } from './downloader';
import { PlatformDownloader } from './downloader';
import type { Keyboard } from './keyboard';
import type { ImagePicker } from './image_picker';
import { createImagePicker } from './image_picker';
import { BrowserKeyboard } from './keyboard';

/** Every device service the screens use, each behind its own small interface. */
export interface Platform {
  log: DevLog;
  preferences: PreferenceStore;
  info: DeviceInfo;
  permissions: Permissions;
  urlLauncher: UrlLauncher;
  statusBar: StatusBarControl;
  downloader: BackgroundDownloader;
  keyboard: Keyboard;
  imagePicker: ImagePicker;
}

export function createPlatform(): Platform {
  return {
    log: consoleLog,
    preferences: new CapacitorPreferenceStore(),
    info: new CapacitorDeviceInfo(),
    permissions: new CapacitorPermissions(Capacitor.isNativePlatform()),
    urlLauncher: new CapacitorUrlLauncher(),
    statusBar: new CapacitorStatusBar(),
    downloader: new PlatformDownloader(),
    keyboard: new BrowserKeyboard(),
    imagePicker: createImagePicker(Capacitor.isNativePlatform()),
  };
}
