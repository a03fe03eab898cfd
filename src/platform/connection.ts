/**
 * Whether the service can be reached, as far as the device knows: the platform's own word (the
 * phone's network status, the browser's online events) and what the last request found. A request
 * that got no answer counts as offline until the platform reports a connection again or another
 * request is answered.
 */
export interface ConnectionState {
  readonly online: boolean;
  /**
   * How the phone is connected, where its platform tells: "wifi" or "cellular" while connected.
   * Undefined in a browser, which does not say.
   */
  readonly connectionType: ConnectionType | undefined;
  /** Called on every change of `online` or `connectionType`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** A request got no answer at all (no connection, DNS, TLS). */
  reportNoAnswer(): void;
  /** The service answered, whatever it said. */
  reportAnswer(): void;
}

/** The connection types of the phone's network status. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Keeps the two sources and tells listeners when their sum changes. */
export class WatchedConnection implements ConnectionState {
  private platformOnline = true;
  private unanswered = false;
  private type: ConnectionType | undefined;
  private readonly listeners = new Set<() => void>();

  get online(): boolean {
    return this.platformOnline && !this.unanswered;
  }

  get connectionType(): ConnectionType | undefined {
    return this.type;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The platform's report, with the connection type where it tells; a connection coming back clears a
   * failed request's mark too.
   */
  setPlatformOnline(online: boolean, type?: ConnectionType): void {
    this.change(() => {
      this.platformOnline = online;
      if (type !== undefined) this.type = type;
      if (online) this.unanswered = false;
    });
  }

  reportNoAnswer(): void {
    this.change(() => {
      this.unanswered = true;
    });
  }

  reportAnswer(): void {
    this.change(() => {
      this.unanswered = false;
    });
  }

  private change(apply: () => void): void {
    const before = this.online;
    const typeBefore = this.type;
    apply();
    if (this.online !== before || this.type !== typeBefore)
      for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's `online`/`offline` events. */
export function browserConnection(target: Window = window): WatchedConnection {
  const connection = new WatchedConnection();
  connection.setPlatformOnline(target.navigator.onLine !== false);
  target.addEventListener('online', () => connection.setPlatformOnline(true));
  target.addEventListener('offline', () => connection.setPlatformOnline(false));
  return connection;
}

/** The phone's network status; its plugin's code is fetched after start-up. */
export function nativeConnection(): WatchedConnection {
  const connection = new WatchedConnection();
  void import('@capacitor/network')
    .then(async ({ Network }) => {
      await Network.addListener('networkStatusChange', (status) =>
        connection.setPlatformOnline(status.connected, status.connectionType),
      );
      const status = await Network.getStatus();
      connection.setPlatformOnline(status.connected, status.connectionType);
    })
    .catch(() => undefined);
  return connection;
}
