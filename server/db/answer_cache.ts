import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/** At most this many answers are kept per connection, and at most this many bytes in all. */
const MAX_ANSWERS = 32;
const MAX_BYTES = 64 * 1024 * 1024;

interface Kept {
  /** The connection's change count the answers were built at. */
  version: number;
  answers: Map<string, Buffer>;
  bytes: number;
  changes: Statement<[], number>;
}

const kept = new WeakMap<Db, Kept>();

/**
 * An answer built from the database, kept until anything in the database changes. The service is
 * the database's only writer, through this one connection, so the connection's count of changed
 * rows (triggers included) moves with every write that could change an answer; a kept answer is
 * therefore always the one a fresh build would give, byte for byte. Each request still makes its
 * own access check before asking for one.
 */
export function cachedAnswer(db: Db, key: string, build: () => Buffer): Buffer {
  let cache = kept.get(db);
  if (!cache) {
    const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    cache = { version: -1, answers: new Map(), bytes: 0, changes };
    kept.set(db, cache);
  }
  const version = cache.changes.get() ?? -1;
  if (version !== cache.version) {
    cache.answers.clear();
    cache.bytes = 0;
    cache.version = version;
  }
  const hit = cache.answers.get(key);
  if (hit !== undefined) {
    // Most recently used last, so the oldest goes first when room is needed.
    cache.answers.delete(key);
    cache.answers.set(key, hit);
    return hit;
  }
  const answer = build();
  cache.answers.set(key, answer);
  cache.bytes += answer.length;
  for (const [k, v] of cache.answers) {
    if (cache.answers.size <= MAX_ANSWERS && cache.bytes <= MAX_BYTES) break;
    if (k === key) continue;
    cache.answers.delete(k);
    cache.bytes -= v.length;
  }
  return answer;
}
