/*
 * Builds the services for files, opening, downloads and picking in one call. The order matters:
 * the opener is given the file store, and the downloader is given both, so all three work on the
 * same `appFiles` object.
 */
import type { DeviceInfo } from './device';
import { createAppFiles } from './app_files';
import { createFileOpener } from './file_opener';
import { createBackgroundDownloader } from './background_downloader';
import { createImagePicker } from './image_picker';
import { createDocumentPicker } from './document_picker';
import { systemClock } from './clock';
import { consoleLog } from './log';

/** The device services no first screen uses, built together once their code has come. */
export function createDeviceServices(info: DeviceInfo, isNative: boolean) {
  const appFiles = createAppFiles(info, isNative);
  const fileOpener = createFileOpener(appFiles, isNative);
  return {
    appFiles,
    fileOpener,
    downloader: createBackgroundDownloader({
      isNative,
      isAndroid: info.platform() === 'android',
      files: appFiles,
      opener: fileOpener,
      clock: systemClock,
      log: consoleLog,
    }),
    imagePicker: createImagePicker(isNative),
    documentPicker: createDocumentPicker(isNative),
  };
}

/**
 * Inferred from the returned object, so a service added there appears in this type too.
 */
export type DeviceServices = ReturnType<typeof createDeviceServices>;
