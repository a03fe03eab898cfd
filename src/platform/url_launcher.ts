/** Opens a web page outside the app (the system browser on devices, a new tab in a browser). */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
