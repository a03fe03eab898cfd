import { createContext, useContext } from 'react';
import type { AppConfig } from '../config';
import type { Platform } from '../platform';
import type { Clock } from '../platform/clock';
import { lazyServiceClient, type ServiceClient } from '../api/service_client';
import type { FileAccess } from '../api/file_access';
import { serviceUrl } from '../api/endpoints';
import type { AlertDialogApp } from '../utils/alert_dialog';
import type { Messages } from '../utils/message_server';
import type { DatePickerService } from '../utils/date_picker_service';
import type { AnnotationEditorService } from '../platform/annotation_editor_service';
import type { SourceSheetService } from '../utils/source_sheet_service';
import type { AppPrefs } from './prefs';
import type { AppNavigator } from './navigator';
import type { NoticeQueue } from './notices';
import type { OfflineReads } from './offline_reads';
import type { Outbox } from '../api/outbox';

/** Everything a screen state may use, handed to each one; tests build it from fakes. */
export interface AppServices {
  config: AppConfig;
  device: Platform;
  prefs: AppPrefs;
  /** The service client: it holds no state (each call goes through a new `RestAPI`). */
  api(): ServiceClient;
  /** The service base URL followed by `path`. */
  url(path: string): string;
  /** The address of a service file (photo, document, logo): the one helper, with the phone's access token. */
  fileUrl(path: string, options?: { encoded?: boolean }): string;
  /** The phone's file access token, fetched once signed in. */
  fileAccess: FileAccess;
  messages: Messages;
  alerts: AlertDialogApp;
  notices: NoticeQueue;
  nav: AppNavigator;
  clock: Clock;
  datePicker: DatePickerService;
  /** Our photo editor, over the whole screen. */
  annotationEditor: AnnotationEditorService;
  /** The Camera / Gallery sheet of the photo slots. */
  sourceSheet: SourceSheetService;
  /** Which reads were answered from the device's kept answers while the service could not be reached. */
  offline: OfflineReads;
  /** The saves kept on this device until the service takes them. */
  outbox: Outbox;
}

export function makeApi(
  device: Platform,
  clock: Clock,
  kept?: { prefs: AppPrefs; offline: OfflineReads; outbox?: Outbox },
): () => ServiceClient {
  if (kept === undefined) return lazyServiceClient({ log: device.log, clock });
  const { prefs, offline, outbox } = kept;
  return lazyServiceClient({
    log: device.log,
    clock,
    outbox,
    kept: {
      store: device.keptAnswers,
      connection: device.connection,
      listener: offline,
      // Read afresh for every request, as the screens do: what is kept is the signed-in user's only.
      scope: async () => {
        if ((await prefs.readUserData()) === '') return undefined;
        const user = await prefs.readUser();
        if (user.Id === undefined) return undefined;
        return {
          user: String(user.Id),
          company: String(user.CompanyId),
          project: String(await prefs.readProjectId()),
        };
      },
    },
  });
}

/** The signed-in user's id as the outbox files its items under; undefined while nobody is signed in. */
export async function signedInUserId(prefs: AppPrefs): Promise<string | undefined> {
  if ((await prefs.readUserData()) === '') return undefined;
  const user = await prefs.readUser();
  return user.Id === undefined ? undefined : String(user.Id);
}

export function makeUrl(config: AppConfig): (path: string) => string {
  return (path) => serviceUrl(config.serviceBaseUrl, path);
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside <App>');
  return services;
}
