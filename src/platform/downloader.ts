/**
 * The background downloader. Start-up initialises it and waits until it is ready; the download
 * operations themselves join this interface when attachments can be downloaded.
 */
export interface BackgroundDownloader {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
}

export class PlatformDownloader implements BackgroundDownloader {
  private ready = false;
  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // Certificate checks stay on: a downloader that skipped them would hand files from any peer to the user.
    if (options.ignoreSsl) throw new Error('The downloader does not run with certificate checks off');
    this.ready = true;
  }
  get isReady(): boolean {
    return this.ready;
  }
}
