import type { DevLog } from '../platform/log';
import { consoleLog } from '../platform/log';
import type { PortRegistry } from '../platform/ports';
import { portRegistry, ReceivePort } from '../platform/ports';

/** The name the receiving end of download progress is registered under. */
export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

/** One progress report: the download's id, its status code and its progress in per cent. */
export type DownloadProgressMessage = [id: string, status: number, progress: number];

/** The step, in per cent, at which the views ask the downloader to report. */
export const DOWNLOAD_PROGRESS_STEP = 10;

/** What the downloader's side may touch: a log and the registry, never a screen. */
export interface DownloaderSide {
  log: DevLog;
  ports: PortRegistry;
}

const processSide: DownloaderSide = { log: consoleLog, ports: portRegistry };

/**
 * The callback a view registers with the downloader. It runs on the downloader's side and knows no
 * screen: it reaches whichever view registered last, by name, or nobody.
 */
export function downloadCallback(
  id: string,
  status: number,
  progress: number,
  side: DownloaderSide = processSide,
): void {
  side.log.log(
    `Background Isolate Callback: task (${id}) is in status (${status}) and process (${progress})`,
  );
  const message: DownloadProgressMessage = [id, status, progress];
  side.ports.lookupPortByName(DOWNLOADER_SEND_PORT)?.send(message);
}

/** What a detail view offers the channel: its log, and a redraw. */
export interface DownloadProgressView {
  readonly log: DevLog;
  setState(): void;
}

function isProgressMessage(message: unknown): message is DownloadProgressMessage {
  return (
    Array.isArray(message) &&
    message.length === 3 &&
    typeof message[0] === 'string' &&
    typeof message[1] === 'number' &&
    typeof message[2] === 'number'
  );
}

function describe(message: unknown): string {
  return isProgressMessage(message) ? `[${message.join(', ')}]` : String(message);
}

/**
 * Registers a fresh receiving end for the view under the channel's name, taking the name over from a
 * view that closed without giving it back, and listens to it: every message is logged, and one at 100
 * per cent redraws the view. The caller keeps the port to close it when the view goes.
 */
export function bindBackgroundIsolate(
  view: DownloadProgressView,
  ports: PortRegistry = portRegistry,
): ReceivePort<unknown> {
  const port = new ReceivePort<unknown>();
  while (!ports.registerPortWithName(port.sendPort, DOWNLOADER_SEND_PORT)) {
    ports.removePortNameMapping(DOWNLOADER_SEND_PORT);
  }
  port.listen((message) => {
    view.log.log(`UI Isolate Callback: ${describe(message)}`);
    if (isProgressMessage(message) && message[2] === 100) view.setState();
  });
  return port;
}

/**
 * Closes a view's receiving end; with `removeMapping` the name is given back too, unless a newer view has
 * taken it meanwhile.
 */
export function unbindBackgroundIsolate(
  port: ReceivePort<unknown>,
  removeMapping: boolean,
  ports: PortRegistry = portRegistry,
): void {
  port.close();
  if (removeMapping && ports.lookupPortByName(DOWNLOADER_SEND_PORT) === port.sendPort) {
    ports.removePortNameMapping(DOWNLOADER_SEND_PORT);
  }
}
