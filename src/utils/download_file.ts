import type { AppServices } from '../app/services';
import type { LocalFile } from '../platform/local_file';
import { lastPathSegment } from '../platform/local_file';
import { isSingleComponent, joinPath } from '../platform/app_files';
import './download_file.css';

export const DOWNLOAD_FOLDER = 'Download';
export const PERMISSION_REQUIRED = 'Permission Required..';
export const DOWNLOADING_STARTED = 'Downloading Started..';
export const DOWNLOAD_QUEUED_LOG = ' == Download Completed == ';
/** How long the downloader waits for the service before it gives up. */
export const DOWNLOAD_TIMEOUT_MS = 15000;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The screen a notice belongs to: a notice asked for after it has gone is dropped. */
export interface NoticeScreen {
  readonly mounted: boolean;
}

/** Only the attached document's path is read, so either task record will do. */
export interface TaskWithAttachment {
  AttachFile?: string;
}

/**
 * The attached document of a task: opened from the local copy in the app's download folder when there is
 * one, otherwise downloaded there in the background, with the downloader's notification showing the
 * progress and opening the file. One belongs to each detail view.
 */
export class TaskAttachmentSection {
  /** The download folder; empty until `prepare` has finished. */
  localPath = '';
  private preparing: Promise<void> | undefined;

  constructor(private readonly app: AppServices) {}

  /** Completes once the folder's path is known; creating the folder itself goes on in the background. */
  prepare(): Promise<void> {
    if (this.preparing === undefined) {
      const preparing = this.findFolder();
      this.preparing = preparing;
      // A failed look-up is not remembered: the next call tries again.
      preparing.catch(() => {
        if (this.preparing === preparing) this.preparing = undefined;
      });
    }
    return this.preparing;
  }

  async _findLocalPath(): Promise<string> {
    return this.app.device.appFiles.baseDirectory();
  }

  /**
   * Where the local copy of the attachment `fileName` lies; undefined when the name cannot be a file of the
   * folder (empty, ".", "..", or holding a separator) or the folder is not known yet. Does not touch the disk.
   */
  checkFileExistAtPath(fileName: string): LocalFile | undefined {
    if (this.localPath === '') return undefined;
    let name = fileName;
    if (this.app.device.info.platform() === 'android') {
      // The downloader stores a file under the last part of its address, which is encoded.
      try {
        name = encodeURI(fileName);
      } catch {
        return undefined;
      }
    }
    if (!isSingleComponent(name)) return undefined;
    return this.app.device.appFiles.toLocalFile(joinPath(this.localPath, name));
  }

  async requestDownloadFile(task: TaskWithAttachment, screen: NoticeScreen): Promise<void> {
    const { device, config } = this.app;
    const attachFile = task.AttachFile;
    if (attachFile === undefined) {
      device.log.log('The task has no attached file to download');
      return;
    }
    try {
      await this.prepare();
    } catch (e) {
      device.log.log(`The download folder is not known: ${describe(e)}`);
      return;
    }
    const local = this.checkFileExistAtPath(lastPathSegment(attachFile));
    if (local !== undefined && (await device.appFiles.exists(local.path).catch(() => false))) {
      device.log.log(`fileExists ${local.path}`);
      await device.fileOpener.open(local.path).catch(() => undefined);
      return;
    }

    if ((await device.permissions.status('storage')) === 'denied') {
      this._showSnackBar(PERMISSION_REQUIRED, screen);
      return;
    }
    if ((await device.permissions.request('storage')) !== 'granted') return;

    this._showSnackBar(DOWNLOADING_STARTED, screen);
    try {
      const taskId = await device.downloader.enqueue({
        url: this.app.fileUrl(attachFile, { encoded: true }),
        savedDir: this.localPath,
        headers: { auth: config.downloadAuth },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        allowCellular: true,
      });
      if (taskId === undefined) {
        device.log.log('The download could not be queued: the downloader gave no task id');
        return;
      }
      device.log.log(DOWNLOAD_QUEUED_LOG);
    } catch (e) {
      device.log.log(`The download could not be queued: ${describe(e)}`);
    }
  }

  /** The plain notice: white text on the toolkit's usual dark notice background. */
  _showSnackBar(text: string, screen: NoticeScreen): void {
    if (screen.mounted) this.app.notices.show('plain', text);
  }

  private async findFolder(): Promise<void> {
    const { appFiles, log } = this.app.device;
    const folder = `${await this._findLocalPath()}${appFiles.separator}${DOWNLOAD_FOLDER}`;
    this.localPath = folder;
    void (async () => {
      if (!(await appFiles.folderExists(folder))) await appFiles.createFolder(folder);
    })().catch((e: unknown) => {
      log.log(`Cannot create ${folder}: ${describe(e)}`);
    });
  }
}
