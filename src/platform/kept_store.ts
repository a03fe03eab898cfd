/**
 * The device's store of the last good answer of each read, so a screen opened with no connection can
 * still show what was seen. Entries are the answer's JSON text exactly as it came (numbers keep their
 * form), under a key the caller builds from the signed-in user, company, project, path and body.
 */
export interface KeptEntry {
  key: string;
  /** The signed-in user the answer was fetched for, so sign-out can delete what was his. */
  user: string;
  text: string;
  /** When the answer came from the service, in epoch milliseconds. */
  savedAt: number;
}

export interface KeptAnswerStore {
  read(key: string): Promise<KeptEntry | undefined>;
  write(entry: KeptEntry): Promise<void>;
  /** Deletes everything kept on the device. */
  clear(): Promise<void>;
}

/** 50 MB of answer text: a few months of a busy project's lists, and little of a phone's storage. */
export const KEPT_BYTES_BOUND = 50 * 1024 * 1024;

/** What the bound is worked out on: each entry's size and when it was last read or written. */
export interface KeptUse {
  key: string;
  size: number;
  usedAt: number;
}

/**
 * The keys to delete so the rest fits under `bound`: least recently used first. An entry alone larger
 * than the bound goes too, rather than pushing every other one out.
 */
export function keysOverBound(uses: readonly KeptUse[], bound: number): string[] {
  let total = uses.reduce((sum, u) => sum + u.size, 0);
  if (total <= bound) return [];
  const out: string[] = [];
  for (const use of [...uses].sort((a, b) => a.usedAt - b.usedAt || a.key.localeCompare(b.key))) {
    if (total <= bound) break;
    out.push(use.key);
    total -= use.size;
  }
  return out;
}

/** Answer text is counted in UTF-16 code units, as IndexedDB holds it, two bytes each. */
export const keptSize = (entry: KeptEntry): number => 2 * (entry.text.length + entry.key.length);

/** The store of tests, and of a browser without IndexedDB: same bound, nothing survives a restart. */
export class MemoryKeptStore implements KeptAnswerStore {
  readonly entries = new Map<string, KeptEntry & { usedAt: number }>();
  private tick = 0;
  constructor(private readonly bound = KEPT_BYTES_BOUND) {}

  async read(key: string): Promise<KeptEntry | undefined> {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    entry.usedAt = ++this.tick;
    const { usedAt: _, ...kept } = entry;
    return kept;
  }

  async write(entry: KeptEntry): Promise<void> {
    this.entries.set(entry.key, { ...entry, usedAt: ++this.tick });
    const uses = [...this.entries.values()].map((e) => ({ key: e.key, size: keptSize(e), usedAt: e.usedAt }));
    for (const key of keysOverBound(uses, this.bound)) this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/**
 * The IndexedDB store with its code fetched on first use, so start-up does not carry it. When the
 * database cannot be opened (a private window, storage refused) nothing is kept and reads find nothing:
 * the app works as it would with no store.
 */
export class LazyKeptStore implements KeptAnswerStore {
  private store: Promise<KeptAnswerStore> | undefined;
  constructor(private readonly load: () => Promise<KeptAnswerStore>) {}

  private get(): Promise<KeptAnswerStore> {
    this.store ??= this.load().catch(() => new MemoryKeptStore());
    return this.store;
  }
  async read(key: string): Promise<KeptEntry | undefined> {
    return (await this.get()).read(key);
  }
  async write(entry: KeptEntry): Promise<void> {
    return (await this.get()).write(entry);
  }
  async clear(): Promise<void> {
    return (await this.get()).clear();
  }
}
