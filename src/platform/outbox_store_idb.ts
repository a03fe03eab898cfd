import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { byCapture, type OutboxItem, type OutboxStore } from './outbox_store';

interface OutboxSchema extends DBSchema {
  items: { key: string; value: OutboxItem };
}

const DB_NAME = 'pelmora-outbox';

/** The outbox in IndexedDB, file bytes as Blobs: the same code in a browser and in the phone's web view. */
export class IdbOutboxStore implements OutboxStore {
  private constructor(private readonly db: IDBPDatabase<OutboxSchema>) {}

  static async open(): Promise<IdbOutboxStore> {
    const db = await openDB<OutboxSchema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('items', { keyPath: 'key' });
      },
    });
    return new IdbOutboxStore(db);
  }

  async list(): Promise<OutboxItem[]> {
    return (await this.db.getAll('items')).sort(byCapture);
  }

  async put(item: OutboxItem): Promise<void> {
    // Resolves on the transaction's completion, which is when the item is on disk.
    const tx = this.db.transaction('items', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(item), tx.done]);
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction('items', 'readwrite');
    await Promise.all([tx.store.delete(key), tx.done]);
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction('items', 'readwrite');
    await Promise.all([tx.store.clear(), tx.done]);
  }
}
