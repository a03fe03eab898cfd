/**
 * The saves kept on the device while the service could not be reached: each one the exact request
 * the form made, so that sending it later is the same call the form would have made then.
 */
export type OutboxRequest =
  | { kind: 'json'; url: string; text: string }
  | {
      kind: 'multipart';
      url: string;
      /** The form fields in the order the form wrote them. */
      fields: [string, string][];
      /** The files after the fields, in their order, with their bytes. */
      files: { field: string; filename: string; length: number; content: Blob }[];
    };

export type OutboxState = 'waiting' | 'notSent';

export interface OutboxItem {
  /** Made on the device; sent as the `Idempotency-Key` of every try, so the service saves it once. */
  key: string;
  /** The signed-in user it was captured by: only his session may send it. */
  user: string;
  /** His company, where known when it was captured: the same id in another company is someone else. */
  company?: string;
  request: OutboxRequest;
  /** When the form was saved, as ISO text with the phone's offset. */
  capturedAt: string;
  /** Epoch milliseconds of `capturedAt`, and then a counter, so items keep their capture order. */
  capturedMs: number;
  order: number;
  state: OutboxState;
  /** The service's message when it refused the item. */
  message: string;
}

export interface OutboxStore {
  /** Every item, in capture order. */
  list(): Promise<OutboxItem[]>;
  /** Adds or replaces an item; resolves once it is written for good. */
  put(item: OutboxItem): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const byCapture = (a: OutboxItem, b: OutboxItem): number =>
  a.capturedMs - b.capturedMs || a.order - b.order;

/** What an item takes on the device: its text, or its fields and file bytes. */
export function outboxItemSize(item: OutboxItem): number {
  const { request } = item;
  if (request.kind === 'json') return new TextEncoder().encode(request.text).length;
  const encoder = new TextEncoder();
  return (
    request.fields.reduce((sum, [name, value]) => sum + encoder.encode(name + value).length, 0) +
    request.files.reduce((sum, file) => sum + file.content.size, 0)
  );
}

/** The store of tests: nothing survives a restart. */
export class MemoryOutboxStore implements OutboxStore {
  readonly items = new Map<string, OutboxItem>();
  /** Set by a test to play a device whose storage refuses the write. */
  failWrites = false;

  async list(): Promise<OutboxItem[]> {
    return [...this.items.values()].sort(byCapture);
  }
  async put(item: OutboxItem): Promise<void> {
    if (this.failWrites) throw new Error('storage refused the write');
    this.items.set(item.key, item);
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
  async clear(): Promise<void> {
    this.items.clear();
  }
}

/**
 * The IndexedDB store with its code fetched on first use. Unlike the kept answers, a store that cannot
 * be opened is not replaced by one in memory: a save must never look kept when it would not survive.
 */
export class LazyOutboxStore implements OutboxStore {
  private store: Promise<OutboxStore> | undefined;
  constructor(private readonly load: () => Promise<OutboxStore>) {}

  private get(): Promise<OutboxStore> {
    this.store ??= this.load().catch((e: unknown) => {
      this.store = undefined;
      throw e;
    });
    return this.store;
  }
  async list(): Promise<OutboxItem[]> {
    return (await this.get()).list();
  }
  async put(item: OutboxItem): Promise<void> {
    return (await this.get()).put(item);
  }
  async remove(key: string): Promise<void> {
    return (await this.get()).remove(key);
  }
  async clear(): Promise<void> {
    return (await this.get()).clear();
  }
}
