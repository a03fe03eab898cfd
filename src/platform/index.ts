/*
 * Builds the object through which the screens reach the device. createPlatform asks Capacitor once
 * whether the app runs natively and hands that answer to the parts that differ between phone and
 * browser. Files, pickers, the file opener and the downloader are thin wrappers around one shared
 * loader, so the first use of one fetches the code of them all. That loader also stays in module
 * state, where prefetchDeviceServices can start it early; called before createPlatform, the
 * prefetch does nothing.
 */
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
import { CapacitorSessionCookies, type SessionCookies } from './session_cookies';
import type { BackgroundDownloader } from './background_downloader';
import type { AppFiles } from './app_files';
import type { FileOpener } from './file_opener';
import type { Keyboard } from './keyboard';
import type { ImagePicker } from './image_picker';
import { BrowserKeyboard } from './keyboard';
import {
  LazyAppFiles,
  LazyDownloader,
  lazyDocumentPicker,
  lazyFileOpener,
  lazyImagePicker,
  serviceLoader,
} from './lazy_device';
import type { DocumentPicker } from './document_picker';
import { browserConnection, type ConnectionState, nativeConnection } from './connection';
import { type KeptAnswerStore, LazyKeptStore } from './kept_store';
import { createLocalNotifier, type LocalNotifier } from './local_notifications';
import { LazyOutboxStore, type OutboxStore } from './outbox_store';

/** Every device service the screens use, each behind its own small interface. */
export interface Platform {
  log: DevLog;
  preferences: PreferenceStore;
  info: DeviceInfo;
  permissions: Permissions;
  urlLauncher: UrlLauncher;
  statusBar: StatusBarControl;
  sessionCookies: SessionCookies;
  /**
   * `initialize` must come before `enqueue`, which otherwise rejects; a callback may be registered
   * before or after either.
   */
  downloader: BackgroundDownloader;
  keyboard: Keyboard;
  imagePicker: ImagePicker;
  appFiles: AppFiles;
  fileOpener: FileOpener;
  documentPicker: DocumentPicker;
  connection: ConnectionState;
  keptAnswers: KeptAnswerStore;
  notifications: LocalNotifier;
  outboxStore: OutboxStore;
}

/**
 * Undefined until createPlatform runs; a second call replaces it, so the prefetch then serves only
 * the newest platform.
 */
let loadServices: (() => Promise<unknown>) | undefined;

/**
 * Fetches the code of the device services that wait for first use (files, pickers, the downloader),
 * so that a connection lost later does not stop them; never fails.
 */
export function prefetchDeviceServices(): void {
  // With no loader yet, the optional call skips the `.catch` as well. A failed fetch is swallowed
  // here and forgotten by the loader, so the next use of a service tries again.
  void loadServices?.().catch(() => undefined);
}

export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  const info = new CapacitorDeviceInfo();
  // Files, pickers and downloads are for the screens after sign-in: their code is fetched on first use.
  const load = serviceLoader(() =>
    import('./device_services').then((m) => m.createDeviceServices(info, isNative)),
  );
  // The wrappers below get this same function, so a prefetch still under way and a first use share
  // one import and one set of services.
  loadServices = load;
  return {
    log: consoleLog,
    preferences: new CapacitorPreferenceStore(),
    info,
    permissions: new CapacitorPermissions(isNative),
    urlLauncher: new CapacitorUrlLauncher(),
    statusBar: new CapacitorStatusBar(),
    sessionCookies: new CapacitorSessionCookies(),
    downloader: new LazyDownloader(load),
    keyboard: new BrowserKeyboard(),
    imagePicker: lazyImagePicker(load),
    appFiles: new LazyAppFiles(load),
    fileOpener: lazyFileOpener(load),
    documentPicker: lazyDocumentPicker(load),
    connection: isNative ? nativeConnection() : browserConnection(),
    keptAnswers: new LazyKeptStore(() => import('./kept_store_idb').then((m) => m.IdbKeptStore.open())),
    notifications: createLocalNotifier(isNative),
    outboxStore: new LazyOutboxStore(() => import('./outbox_store_idb').then((m) => m.IdbOutboxStore.open())),
  };
}
