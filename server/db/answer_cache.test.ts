import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachedAnswer } from './answer_cache';

describe('cachedAnswer', () => {
  it('keeps an answer until any row changes, triggers and failed writes included', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE t (v TEXT); CREATE TABLE log (n INTEGER);
             CREATE TRIGGER t_log AFTER UPDATE ON t BEGIN INSERT INTO log VALUES (1); END;
             INSERT INTO t VALUES ('a');`);
    let builds = 0;
    const answer = () =>
      cachedAnswer(
        db,
        'k',
        () => (builds++, Buffer.from(db.prepare('SELECT v FROM t').pluck().get() as string)),
      );
    const first = answer();
    // Compares identity, not content: a hit returns the very same buffer.
    expect(answer()).toBe(first);
    db.prepare("UPDATE t SET v = 'b'").run();
    expect(answer().toString()).toBe('b');
    expect(builds).toBe(2);
    // The rollback restores the rows but not the connection's change count, so the next call
    // builds again and gets the same text.
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO t VALUES ('c')").run();
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(answer().toString()).toBe('b');
    expect(builds).toBe(3);
    // A second key is kept beside the first, whose answer needs no new build.
    expect(cachedAnswer(db, 'other', () => Buffer.from('x')).toString()).toBe('x');
    expect(answer().toString()).toBe('b');
    expect(builds).toBe(3);
  });

  it('builds afresh after another connection, as an administrator tool would, changed the file', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-cache-'));
    const file = path.join(dir, 'shared.sqlite');
    const service = new Database(file);
    const tool = new Database(file);
    try {
      service.pragma('journal_mode = WAL');
      service.exec("CREATE TABLE members (project TEXT); INSERT INTO members VALUES ('harbour'), ('mill');");
      const projects = () =>
        cachedAnswer(service, 'projects', () =>
          Buffer.from(
            (
              service.prepare('SELECT project FROM members ORDER BY project').pluck().all() as string[]
            ).join(),
          ),
        ).toString();
      expect(projects()).toBe('harbour,mill');
      tool.prepare("DELETE FROM members WHERE project = 'harbour'").run();
      expect(projects()).toBe('mill');
      // The service's own write after the tool's still counts.
      service.prepare("INSERT INTO members VALUES ('quay')").run();
      expect(projects()).toBe('mill,quay');
      tool.prepare("UPDATE members SET project = 'pier' WHERE project = 'quay'").run();
      expect(projects()).toBe('mill,pier');
    } finally {
      tool.close();
      service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
