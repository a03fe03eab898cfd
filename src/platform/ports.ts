/**
 * Named message ports. The background downloader reports progress from its own side of the app, which
 * holds no reference to any screen: it finds the screen that wants the messages only by the name the
 * screen registered its port under. Messages are copied on the way and delivered later, one at a time in
 * the order sent, so neither side ever shares an object with the other.
 */

/** The end a sender holds: it can only post. */
export interface SendPort<T = unknown> {
  send(message: T): void;
}

/**
 * The end a screen holds. Messages sent before `listen` wait for the listener; after `close` they are
 * dropped.
 */
export class ReceivePort<T = unknown> {
  private handler: ((message: T) => void) | undefined;
  private readonly waiting: T[] = [];
  private isClosed = false;
  private delivering = false;

  readonly sendPort: SendPort<T> = {
    send: (message: T) => {
      if (this.isClosed) return;
      this.waiting.push(structuredClone(message));
      this.scheduleDelivery();
    },
  };

  get closed(): boolean {
    return this.isClosed;
  }

  listen(handler: (message: T) => void): void {
    if (this.handler !== undefined) throw new Error('A receive port has one listener');
    this.handler = handler;
    this.scheduleDelivery();
  }

  close(): void {
    this.isClosed = true;
    this.waiting.length = 0;
    this.handler = undefined;
  }

  private scheduleDelivery(): void {
    if (this.delivering || this.handler === undefined || this.waiting.length === 0) return;
    this.delivering = true;
    queueMicrotask(() => this.deliverNext());
  }

  private deliverNext(): void {
    this.delivering = false;
    const handler = this.handler;
    if (handler === undefined || this.waiting.length === 0) return;
    const message = this.waiting.shift() as T;
    // The next message waits for its own turn, so a listener that throws cannot swallow the rest.
    this.scheduleDelivery();
    handler(message);
  }
}

/** Names to send ports, at most one port per name. */
export class PortRegistry {
  private readonly ports = new Map<string, SendPort>();

  /** False, and nothing changes, when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  /** True when the name had a port. */
  removePortNameMapping(name: string): boolean {
    return this.ports.delete(name);
  }

  lookupPortByName(name: string): SendPort | undefined {
    return this.ports.get(name);
  }
}

/** The one registry of the running app, shared by the screens and the downloader. */
export const portRegistry = new PortRegistry();

export function registerPortWithName(port: SendPort, name: string): boolean {
  return portRegistry.registerPortWithName(port, name);
}

export function removePortNameMapping(name: string): boolean {
  return portRegistry.removePortNameMapping(name);
}

export function lookupPortByName(name: string): SendPort | undefined {
  return portRegistry.lookupPortByName(name);
}
