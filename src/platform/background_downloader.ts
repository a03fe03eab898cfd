import type { AppFiles } from './app_files';
import { fileUri, isSingleComponent, joinPath, parentPath } from './app_files';
import type { Clock, TimerHandle } from './clock';
import type { FileOpener } from './file_opener';
import { lastPathSegment } from './local_file';
import type { DevLog } from './log';

/**
 * The status codes a download reports, in the order a download goes through them. Only `complete`
 * comes with progress 100.
 */
export const DownloadTaskStatus = {
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export interface EnqueueOptions {
  url: string;
  /** The folder the file lands in; created when missing. */
  savedDir: string;
  /** Without one, the last part of the address. */
  fileName?: string;
  headers: Record<string, string>;
  /** The system notification (in a browser: a small banner) with the progress and the outcome. */
  showNotification: boolean;
  /** A tap on the finished download's notification opens the file. */
  openFileFromNotification: boolean;
  /** Held back while the device is short of storage. */
  requiresStorageNotLow: boolean;
  /** Also hand the finished file to the shared storage (in a browser: the browser's downloads). */
  saveInPublicStorage: boolean;
  /** The longest wait for the connection and, after it, for each further piece of the body. */
  timeoutMs: number;
  /** False holds the download back while the device is on mobile data. */
  allowCellular: boolean;
}

/** Called for every status change and every `step` per cent of progress of any download. */
export type DownloadCallback = (id: string, status: DownloadTaskStatus, progress: number) => void;

/**
 * Downloads that run on after the screen that asked for them has gone. Start-up initialises it once and
 * waits until it is ready; screens queue downloads and learn about them only through the callback.
 */
export interface BackgroundDownloader {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** The new download's id, once it is queued; undefined when it cannot be queued (a bad address or name). */
  enqueue(options: EnqueueOptions): Promise<string | undefined>;
  /** Replaces the callback; `step` is in per cent (10: at 10, 20, ... 90, then 100 at the end). */
  registerCallback(callback: DownloadCallback, step?: number): void;
}

/**
 * The name a download is stored under: the last part of its address. On Android it stays encoded as in
 * the address ("my%20file.pdf"), elsewhere it is decoded ("my file.pdf"); the lookup of a local copy
 * follows the same rule. A name that could point outside the folder gives none.
 */
export function downloadFileName(url: string, keepEncoded: boolean): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return undefined;
  }
  let name = lastPathSegment(pathname);
  if (!keepEncoded) {
    try {
      name = decodeURIComponent(name);
    } catch {
      return undefined;
    }
  }
  return isSingleComponent(name) ? name : undefined;
}

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`The service answered status ${status}`);
  }
}

/** How a download's bytes get into a file. */
export interface DownloadTransport {
  /**
   * Fetches the address into `tempPath`. Resolves only when a 2xx answer's whole body is in that file;
   * rejects otherwise, in which case whatever is at `tempPath` is rubbish.
   */
  fetchTo(
    request: { url: string; headers: Record<string, string>; timeoutMs: number },
    tempPath: string,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<void>;
}

/** What the notification of one download shows. */
export interface DownloadNotice {
  id: string;
  fileName: string;
  /** Where the finished file is. */
  path: string;
  openOnTap: boolean;
}

/** The system notification of downloads (a banner in a browser). Its failures never touch the download. */
export interface DownloadNotifier {
  /** `percent` is undefined while the size is not known. */
  progress(notice: DownloadNotice, percent: number | undefined): void;
  complete(notice: DownloadNotice): void;
  failed(notice: DownloadNotice): void;
}

/** What may hold a queued download back. */
export interface DownloadConditions {
  storageLow(): Promise<boolean>;
  onCellular(): boolean;
}

/** Below this much free space the device counts as short of storage. */
export const LOW_STORAGE_BYTES = 64 * 1024 * 1024;
/** How often a held-back download looks again. */
export const HOLD_BACK_RETRY_MS = 30_000;

interface NetworkInformationLike {
  type?: string;
}

function connectionType(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connection?.type;
}

/** The browser's own view: its storage estimate and the Network Information type, where it has them. */
export const browserConditions: DownloadConditions = {
  async storageLow() {
    if (typeof navigator === 'undefined' || navigator.storage?.estimate === undefined) return false;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return false;
    return quota - usage < LOW_STORAGE_BYTES;
  },
  onCellular: () => connectionType() === 'cellular',
};

export interface DownloaderParts {
  files: AppFiles;
  transport: DownloadTransport;
  notifier: DownloadNotifier;
  clock: Clock;
  log: DevLog;
  /** Android keeps the address's encoding in the file name. */
  keepEncodedNames: boolean;
  conditions?: DownloadConditions;
  /** Hands a finished file to the shared storage; absent where there is none. */
  publish?: (path: string) => Promise<void>;
}

interface Task {
  id: string;
  options: EnqueueOptions;
  path: string;
  tempPath: string;
  notice: DownloadNotice;
  lastReported: number;
}

/** Temporary files live beside the download folder, never in it, so none can pass for a local copy. */
export const PARTIAL_FOLDER = '.partial-downloads';

let taskCount = 0;

function newTaskId(): string {
  taskCount++;
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  return `${taskCount.toString(36)}-${random[0].toString(36)}${random[1].toString(36)}`;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The queue both platforms share: it names the file, holds a download back while conditions say so,
 * fetches into a temporary file, and only once the whole answer is there moves it into the folder, so a
 * failed download never leaves a file that would later be taken for the local copy.
 */
export class QueuedDownloader implements BackgroundDownloader {
  private ready = false;
  private debug = false;
  private callback: DownloadCallback | undefined;
  private step = 10;
  private readonly finished = new Map<string, Promise<DownloadTaskStatus>>();

  constructor(private readonly parts: DownloaderParts) {}

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // Certificate checks stay on: a downloader that skipped them would hand files from any peer to the user.
    if (options.ignoreSsl) throw new Error('The downloader does not run with certificate checks off');
    this.debug = options.debug;
    this.ready = true;
  }

  get isReady(): boolean {
    return this.ready;
  }

  registerCallback(callback: DownloadCallback, step = 10): void {
    this.callback = callback;
    this.step = Math.min(100, Math.max(1, Math.floor(step)));
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    if (!this.ready) throw new Error('The downloader is not initialised');
    if (!/^https?:\/\//i.test(options.url)) return undefined;
    const fileName = options.fileName ?? downloadFileName(options.url, this.parts.keepEncodedNames);
    if (fileName === undefined || !isSingleComponent(fileName) || options.savedDir === '') return undefined;

    const id = newTaskId();
    const path = joinPath(options.savedDir, fileName);
    const task: Task = {
      id,
      options,
      path,
      tempPath: joinPath(joinPath(parentPath(options.savedDir), PARTIAL_FOLDER), id),
      notice: { id, fileName, path, openOnTap: options.openFileFromNotification },
      lastReported: 0,
    };
    this.report(task, DownloadTaskStatus.enqueued, 0);
    this.finished.set(id, this.run(task));
    return id;
  }

  /** Settles with the final status of a queued download; undefined for an unknown id. */
  whenFinished(id: string): Promise<DownloadTaskStatus> | undefined {
    return this.finished.get(id);
  }

  private async run(task: Task): Promise<DownloadTaskStatus> {
    const { files, transport } = this.parts;
    try {
      await this.waitUntilAllowed(task);
      this.report(task, DownloadTaskStatus.running, 0);
      this.notify((n) => n.progress(task.notice, 0), task);
      await files.createFolder(parentPath(task.tempPath));
      const { url, headers, timeoutMs } = task.options;
      await transport.fetchTo({ url, headers, timeoutMs }, task.tempPath, (received, total) =>
        this.progress(task, received, total),
      );
      await files.createFolder(task.options.savedDir);
      await files.move(task.tempPath, task.path);
    } catch (e) {
      await files.remove(task.tempPath).catch(() => undefined);
      this.parts.log.log(`Download ${task.id} of ${task.notice.fileName} failed: ${reason(e)}`);
      this.report(task, DownloadTaskStatus.failed, 0);
      this.notify((n) => n.failed(task.notice), task);
      return DownloadTaskStatus.failed;
    }
    if (task.options.saveInPublicStorage && this.parts.publish !== undefined) {
      await this.parts.publish(task.path).catch((e: unknown) => {
        this.parts.log.log(`Download ${task.id}: could not share ${task.notice.fileName}: ${reason(e)}`);
      });
    }
    this.report(task, DownloadTaskStatus.complete, 100);
    this.notify((n) => n.complete(task.notice), task);
    return DownloadTaskStatus.complete;
  }

  private async waitUntilAllowed(task: Task): Promise<void> {
    const conditions = this.parts.conditions;
    if (conditions === undefined) return;
    for (;;) {
      // A device that cannot tell does not hold the download back for ever.
      const storageLow =
        task.options.requiresStorageNotLow && (await conditions.storageLow().catch(() => false));
      const cellularRefused = !task.options.allowCellular && conditions.onCellular();
      if (!storageLow && !cellularRefused) return;
      if (this.debug) this.parts.log.log(`Download ${task.id} held back`);
      await new Promise<void>((resolve) => this.parts.clock.setTimeout(resolve, HOLD_BACK_RETRY_MS));
    }
  }

  private progress(task: Task, received: number, total: number | undefined): void {
    if (total === undefined || total <= 0) return;
    // 100 is kept for the moment the file is in place.
    const percent = Math.min(99, Math.floor((received * 100) / total));
    if (Math.floor(percent / this.step) <= Math.floor(task.lastReported / this.step)) return;
    this.report(task, DownloadTaskStatus.running, percent);
    this.notify((n) => n.progress(task.notice, percent), task);
  }

  private report(task: Task, status: DownloadTaskStatus, progress: number): void {
    task.lastReported = progress;
    if (this.debug) this.parts.log.log(`Download ${task.id}: status ${status}, ${progress}%`);
    try {
      this.callback?.(task.id, status, progress);
    } catch (e) {
      this.parts.log.log(`Download callback failed: ${reason(e)}`);
    }
  }

  private notify(show: (notifier: DownloadNotifier) => void, task: Task): void {
    if (!task.options.showNotification) return;
    try {
      show(this.parts.notifier);
    } catch (e) {
      this.parts.log.log(`Download notification failed: ${reason(e)}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Browser: a streamed fetch.

function declaredLength(headers: Headers): number | undefined {
  // A compressed answer declares the compressed length, while the body arrives decompressed.
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return undefined;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

export class FetchTransport implements DownloadTransport {
  private readonly doFetch: typeof fetch;

  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
    doFetch: typeof fetch = fetch,
  ) {
    // A browser's fetch refuses to run with another object as `this`.
    this.doFetch = (input, init) => doFetch(input, init);
  }

  async fetchTo(
    request: { url: string; headers: Record<string, string>; timeoutMs: number },
    tempPath: string,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<void> {
    const abort = new AbortController();
    let timer: TimerHandle | undefined;
    const arm = () => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      timer = this.clock.setTimeout(
        () => abort.abort(new Error(`Nothing received for ${request.timeoutMs} ms`)),
        request.timeoutMs,
      );
    };
    arm();
    try {
      const response = await this.doFetch(request.url, {
        headers: request.headers,
        signal: abort.signal,
        cache: 'no-store',
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status);
      }
      const total = declaredLength(response.headers);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          arm();
          onProgress(received, total);
        }
      }
      if (total !== undefined && received !== total) {
        throw new Error(`The body ended after ${received} of ${total} bytes`);
      }
      if (timer !== undefined) this.clock.clearTimeout(timer);
      timer = undefined;
      await this.files.writeFile(tempPath, new Blob(chunks));
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
  }
}

/** How long the banner of a finished or failed download stays up. */
export const BANNER_LINGER_MS = 6000;

/**
 * The browser's stand-in for the system notification: a small banner near the top per download with
 * its progress, then its outcome; a finished one opens the file when tapped.
 */
export class BannerNotifier implements DownloadNotifier {
  private readonly banners = new Map<string, { root: HTMLElement; text: HTMLElement; bar: HTMLElement }>();
  private container: HTMLElement | undefined;

  constructor(
    private readonly opener: FileOpener,
    private readonly clock: Clock,
    private readonly doc: Document = document,
  ) {}

  progress(notice: DownloadNotice, percent: number | undefined): void {
    const banner = this.banner(notice);
    banner.text.textContent =
      percent === undefined
        ? `Downloading ${notice.fileName}…`
        : `Downloading ${notice.fileName}… ${percent}%`;
    banner.bar.style.width = `${percent ?? 0}%`;
  }

  complete(notice: DownloadNotice): void {
    const banner = this.banner(notice);
    banner.text.textContent = notice.openOnTap
      ? `${notice.fileName} downloaded. Tap to open.`
      : `${notice.fileName} downloaded.`;
    banner.bar.style.width = '100%';
    banner.root.dataset.state = 'complete';
    if (notice.openOnTap) {
      banner.root.style.cursor = 'pointer';
      banner.root.setAttribute('role', 'button');
      banner.root.onclick = () => {
        this.close(notice.id);
        void this.opener.open(notice.path).catch(() => undefined);
      };
    }
    this.clock.setTimeout(() => this.close(notice.id), BANNER_LINGER_MS);
  }

  failed(notice: DownloadNotice): void {
    const banner = this.banner(notice);
    banner.text.textContent = `${notice.fileName}: download failed.`;
    banner.bar.style.width = '0%';
    banner.root.dataset.state = 'failed';
    this.clock.setTimeout(() => this.close(notice.id), BANNER_LINGER_MS);
  }

  private close(id: string): void {
    this.banners.get(id)?.root.remove();
    this.banners.delete(id);
  }

  private banner(notice: DownloadNotice): { root: HTMLElement; text: HTMLElement; bar: HTMLElement } {
    const existing = this.banners.get(notice.id);
    if (existing !== undefined) return existing;
    const root = this.doc.createElement('div');
    root.className = 'pm-download-banner';
    root.dataset.state = 'running';
    root.setAttribute('role', 'status');
    Object.assign(root.style, {
      pointerEvents: 'auto',
      background: '#323232',
      color: '#ffffff',
      borderRadius: '6px',
      padding: '10px 14px 8px',
      font: '500 14px Roboto, "Helvetica Neue", Arial, sans-serif',
      boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
      overflowWrap: 'anywhere',
    });
    const text = this.doc.createElement('div');
    const track = this.doc.createElement('div');
    Object.assign(track.style, {
      marginTop: '6px',
      height: '3px',
      background: 'rgba(255, 255, 255, 0.25)',
      borderRadius: '2px',
    });
    const bar = this.doc.createElement('div');
    Object.assign(bar.style, { height: '100%', width: '0%', background: '#ff914c', borderRadius: '2px' });
    track.appendChild(bar);
    root.append(text, track);
    this.containerElement().appendChild(root);
    const banner = { root, text, bar };
    this.banners.set(notice.id, banner);
    return banner;
  }

  private containerElement(): HTMLElement {
    if (this.container?.isConnected) return this.container;
    const container = this.doc.createElement('div');
    container.className = 'pm-download-banners';
    Object.assign(container.style, {
      position: 'fixed',
      top: 'calc(64px + env(safe-area-inset-top, 0px))',
      left: '16px',
      right: '16px',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '29000',
    });
    this.doc.body.appendChild(container);
    this.container = container;
    return container;
  }
}

/** `saveInPublicStorage` in a browser: the file also goes to the browser's own downloads. */
function browserPublisher(files: AppFiles, doc: Document): (path: string) => Promise<void> {
  return async (path) => {
    const url = URL.createObjectURL(new Blob([await files.readBytes(path)]));
    const link = doc.createElement('a');
    link.href = url;
    link.download = lastPathSegment(path);
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
}

// ---------------------------------------------------------------------------------------------------------
// Devices: the file transfer plugin and local notifications.

type ProgressListener = (received: number, total: number | undefined) => void;

export class FileTransferTransport implements DownloadTransport {
  private readonly listeners = new Map<string, ProgressListener>();
  private listening: Promise<unknown> | undefined;

  async fetchTo(
    request: { url: string; headers: Record<string, string>; timeoutMs: number },
    tempPath: string,
    onProgress: ProgressListener,
  ): Promise<void> {
    const { FileTransfer } = await import('@capacitor/file-transfer');
    this.listening ??= FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download') return;
      this.listeners.get(status.url)?.(
        status.bytes,
        status.lengthComputable ? status.contentLength : undefined,
      );
    });
    await this.listening;
    this.listeners.set(request.url, onProgress);
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path: fileUri(tempPath),
        headers: request.headers,
        progress: true,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        // The address arrives encoded already.
        shouldEncodeUrlParams: false,
      });
    } finally {
      this.listeners.delete(request.url);
    }
  }
}

/** Local notifications: one per download, replaced as it goes; the finished one opens the file. */
export class LocalNotificationNotifier implements DownloadNotifier {
  private readonly ids = new Map<string, number>();
  private nextId = 7100;
  private listening: Promise<unknown> | undefined;
  private allowed: Promise<boolean> | undefined;

  constructor(
    private readonly opener: FileOpener,
    private readonly log: DevLog,
  ) {}

  progress(notice: DownloadNotice, percent: number | undefined): void {
    const body = percent === undefined ? 'Downloading…' : `Downloading… ${percent}%`;
    this.show(notice, body, { ongoing: true, autoCancel: false, silent: true });
  }

  complete(notice: DownloadNotice): void {
    this.show(notice, notice.openOnTap ? 'Download complete. Tap to open.' : 'Download complete.', {
      ongoing: false,
      autoCancel: true,
      extra: notice.openOnTap ? { openPath: notice.path } : undefined,
    });
  }

  failed(notice: DownloadNotice): void {
    this.show(notice, 'Download failed.', { ongoing: false, autoCancel: true });
  }

  private show(
    notice: DownloadNotice,
    body: string,
    extra: { ongoing: boolean; autoCancel: boolean; silent?: boolean; extra?: { openPath: string } },
  ): void {
    let id = this.ids.get(notice.id);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(notice.id, id);
    }
    const notificationId = id;
    void (async () => {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      // From Android 13 (and always on iOS) a notification needs the user's consent, asked once, at the
      // first download. Refused, the download still completes; only its notification is not shown.
      this.allowed ??= (async () => {
        const { display } = await LocalNotifications.checkPermissions();
        if (display === 'granted') return true;
        if (display === 'denied') return false;
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      })().catch(() => false);
      if (!(await this.allowed)) return;
      this.listening ??= LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extraData: unknown = action.notification.extra;
        if (typeof extraData !== 'object' || extraData === null || !('openPath' in extraData)) return;
        const path = extraData.openPath;
        if (typeof path === 'string') void this.opener.open(path).catch(() => undefined);
      });
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notificationId,
            title: notice.fileName,
            body,
            // An exact alarm would send the user to the system settings; this one is shown at once anyway.
            isExactNotification: false,
            ...extra,
          },
        ],
      });
    })().catch((e: unknown) => this.log.log(`Download notification failed: ${reason(e)}`));
  }
}

function devicePublisher(): (path: string) => Promise<void> {
  return async (path) => {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.copy({
      from: fileUri(path),
      to: lastPathSegment(path),
      toDirectory: Directory.Documents,
    });
  };
}

export function createBackgroundDownloader(options: {
  isNative: boolean;
  isAndroid: boolean;
  files: AppFiles;
  opener: FileOpener;
  clock: Clock;
  log: DevLog;
}): QueuedDownloader {
  const { isNative, isAndroid, files, opener, clock, log } = options;
  if (isNative) {
    return new QueuedDownloader({
      files,
      transport: new FileTransferTransport(),
      notifier: new LocalNotificationNotifier(opener, log),
      clock,
      log,
      keepEncodedNames: isAndroid,
      // No installed plugin reports free space, so the web view's storage estimate stands in for it.
      conditions: browserConditions,
      publish: devicePublisher(),
    });
  }
  return new QueuedDownloader({
    files,
    transport: new FetchTransport(files, clock),
    notifier: new BannerNotifier(opener, clock),
    clock,
    log,
    keepEncodedNames: false,
    conditions: browserConditions,
    publish: browserPublisher(files, document),
  });
}
