import type { AppConfig } from '../config';
import type { Platform } from '../platform';
import type { Clock } from '../platform/clock';
import { AlertDialogApp } from '../utils/alert_dialog';
import { Messages } from '../utils/message_server';
import { DatePickerService } from '../utils/date_picker_service';
import { AnnotationEditorService } from '../platform/annotation_editor_service';
import { SourceSheetService } from '../utils/source_sheet_service';
import type { AppNavigator } from './navigator';
import { NOTICE_DURATION_MS, NoticeQueue } from './notices';
import { AppPrefs } from './prefs';
import { OfflineReads } from './offline_reads';
import type { AppServices } from './services';
import { makeApi, makeUrl, signedInUserId } from './services';
import { Outbox } from '../api/outbox';
import { lazyKeptSender } from '../api/service_client';
import { Capacitor } from '@capacitor/core';
import { FileAccess } from '../api/file_access';

/** Wires the services once; the app calls it at start-up and tests call it with fakes. */
export function buildAppServices(
  config: AppConfig,
  device: Platform,
  clock: Clock,
  nav: AppNavigator,
): AppServices {
  // A notice belongs to the screen on top when it is asked for.
  const notices = new NoticeQueue(clock, NOTICE_DURATION_MS, () => nav.depth);
  const alerts = new AlertDialogApp(notices);
  const url = makeUrl(config);
  const prefs = new AppPrefs(device.preferences);
  const offline = new OfflineReads(device.connection);
  const outbox = new Outbox({
    store: device.outboxStore,
    connection: device.connection,
    clock,
    log: device.log,
    user: () => signedInUserId(prefs),
    company: async () => {
      const id = (await prefs.readUser()).CompanyId;
      return id === undefined ? undefined : String(id);
    },
    send: lazyKeptSender({ log: device.log, clock }),
    spaceLeft: storageLeft,
    photosOnWifiOnly: () => prefs.readPhotosOnWifiOnly(),
  });
  const services: AppServices = {
    config,
    device,
    prefs,
    api: makeApi(device, clock, { prefs, offline, outbox }),
    url,
    fileUrl: (path, options) => services.fileAccess.fileUrl(path, options),
    // Reads `services.api` at call time, so tests that swap the client reach the token fetch too.
    fileAccess: new FileAccess({
      api: () => services.api(),
      url,
      clock,
      log: device.log,
      enabled: Capacitor.isNativePlatform(),
    }),
    messages: new Messages(alerts),
    alerts,
    notices,
    nav,
    clock,
    datePicker: new DatePickerService(),
    annotationEditor: new AnnotationEditorService(),
    sourceSheet: new SourceSheetService(),
    offline,
    outbox,
  };
  return services;
}

/** What the browser still lets this origin store, where it tells. */
async function storageLeft(): Promise<number | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return undefined;
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? undefined : quota - usage;
}
