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
import type { BackgroundDownloader } from './background_downloader';
import { createBackgroundDownloader } from './background_downloader';
import type { AppFiles } from './app_files';
import { createAppFiles } from './app_files';
import type { FileOpener } from './file_opener';
import { createFileOpener } from './file_opener';
import { systemClock } from './clock';
import type { Keyboard } from './keyboard';
import type { ImagePicker } from './image_picker';
import { createImagePicker } from './image_picker';
import { BrowserKeyboard } from './keyboard';
import type { DocumentPicker } from './document_picker';
import { createDocumentPicker } from './document_picker';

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
  appFiles: AppFiles;
  fileOpener: FileOpener;
  documentPicker: DocumentPicker;
}

export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  const info = new CapacitorDeviceInfo();
  const appFiles = createAppFiles(info, isNative);
  const fileOpener = createFileOpener(appFiles, isNative);
  return {
    log: consoleLog,
    preferences: new CapacitorPreferenceStore(),
    info,
    permissions: new CapacitorPermissions(Capacitor.isNativePlatform()),
    urlLauncher: new CapacitorUrlLauncher(),
    statusBar: new CapacitorStatusBar(),
    downloader: createBackgroundDownloader({
      isNative,
      isAndroid: info.platform() === 'android',
      files: appFiles,
      opener: fileOpener,
      clock: systemClock,
      log: consoleLog,
    }),
    keyboard: new BrowserKeyboard(),
    imagePicker: createImagePicker(Capacitor.isNativePlatform()),
    appFiles,
    fileOpener,
    documentPicker: createDocumentPicker(isNative),
  };
}
