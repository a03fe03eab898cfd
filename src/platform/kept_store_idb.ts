import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  type KeptAnswerStore,
  type KeptEntry,
  KEPT_BYTES_BOUND,
  keptSize,
  keysOverBound,
} from './kept_store';

interface KeptSchema extends DBSchema {
  answers: { key: string; value: KeptEntry };
  /** Kept apart from the texts, so working out the bound reads a few numbers per entry, not the answers. */
  uses: { key: string; value: { key: string; size: number; usedAt: number } };
}

const DB_NAME = 'pelmora-kept-answers';

/** The kept answers in IndexedDB: the same code in a browser and in the phone's web view. */
export class IdbKeptStore implements KeptAnswerStore {
  private constructor(
    private readonly db: IDBPDatabase<KeptSchema>,
    private readonly bound: number,
  ) {}

  static async open(bound = KEPT_BYTES_BOUND): Promise<IdbKeptStore> {
    const db = await openDB<KeptSchema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('answers', { keyPath: 'key' });
        database.createObjectStore('uses', { keyPath: 'key' });
      },
    });
    return new IdbKeptStore(db, bound);
  }

  async read(key: string): Promise<KeptEntry | undefined> {
    const tx = this.db.transaction(['answers', 'uses'], 'readwrite');
    const entry = await tx.objectStore('answers').get(key);
    if (entry !== undefined) {
      await tx.objectStore('uses').put({ key, size: keptSize(entry), usedAt: Date.now() });
    }
    await tx.done;
    return entry;
  }

  async write(entry: KeptEntry): Promise<void> {
    // One transaction: another tab writing at the same time sees the bound kept, never half an entry.
    const tx = this.db.transaction(['answers', 'uses'], 'readwrite');
    const answers = tx.objectStore('answers');
    const uses = tx.objectStore('uses');
    await answers.put(entry);
    await uses.put({ key: entry.key, size: keptSize(entry), usedAt: Date.now() });
    for (const key of keysOverBound(await uses.getAll(), this.bound)) {
      await answers.delete(key);
      await uses.delete(key);
    }
    await tx.done;
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction(['answers', 'uses'], 'readwrite');
    await Promise.all([tx.objectStore('answers').clear(), tx.objectStore('uses').clear(), tx.done]);
  }
}
