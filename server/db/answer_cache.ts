import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/** At most this many answers are kept per connection, and at most this many bytes in all. */
const MAX_ANSWERS = 32;
const MAX_BYTES = 64 * 1024 * 1024;

interface Kept {
  /** The database's version (see `version`) the answers were built at; '' before the first. */
  built: string;
  answers: Map<string, Buffer>;
  bytes: number;
  version: Statement<[], string>;
}

const kept = new WeakMap<Db, Kept>();

/**
 * An answer built from the database, kept until anything in the database changes. Two counters
 * together see every change: the connection's count of rows it changed itself (triggers and
 * rolled-back writes included, so it only errs towards a rebuild), and SQLite's data version,
 * which moves whenever any other connection (another process, an administrator's tool, a shell)
 * commits to the file. A kept answer is therefore always the one a fresh build would give, byte for
 * byte. Each request still makes its own access check before asking for one.
 */
export function cachedAnswer(db: Db, key: string, build: () => Buffer): Buffer {
  let cache = kept.get(db);
  if (!cache) {
    const version = db
      .prepare<[], string>("SELECT total_changes() || ':' || data_version FROM pragma_data_version")
      .pluck();
    cache = { built: '', answers: new Map(), bytes: 0, version };
    kept.set(db, cache);
  }
  const version = cache.version.get() ?? '';
  if (version === '' || version !== cache.built) {
    cache.answers.clear();
    cache.bytes = 0;
    cache.built = version;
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
