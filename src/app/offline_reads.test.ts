import { describe, expect, it } from 'vitest';
import { WatchedConnection } from '../platform/connection';
import { asOfText, OfflineReads, offlineLineText } from './offline_reads';

describe('the offline line', () => {
  it.each([
    [new Date(2027, 0, 1, 10, 42), 'Offline — shown as of 10:42, 1 Jan'],
    [new Date(2026, 11, 24, 7, 5), 'Offline — shown as of 07:05, 24 Dec'],
  ])('reads %s as "%s"', (at, text) => {
    expect(offlineLineText(at)).toBe(text);
  });

  it.each([
    [new Date(2027, 0, 1, 10, 42), 'as of 10:42'],
    [new Date(2026, 11, 31, 16, 3), 'as of 16:03, 31 Dec'],
  ])('ages a figure kept at %s "%s"', (at, text) => {
    expect(asOfText(at, new Date(2027, 0, 1, 18, 0))).toBe(text);
  });

  it('counts only what was kept after a screen took its mark, oldest first, until the connection is back', () => {
    const connection = new WatchedConnection();
    const reads = new OfflineReads(connection);
    let changes = 0;
    reads.subscribe(() => changes++);
    const before = reads.mark();
    connection.reportNoAnswer();
    reads.kept('/a', new Date(2027, 0, 1, 10, 42));
    const after = reads.mark();
    reads.kept('/b', new Date(2027, 0, 1, 9, 15));
    expect(reads.keptSince(before)).toEqual(new Date(2027, 0, 1, 9, 15));
    expect(reads.keptSince(after)).toEqual(new Date(2027, 0, 1, 9, 15));
    expect(reads.keptSince(reads.mark())).toBeUndefined();

    connection.setPlatformOnline(false);
    expect(reads.keptSince(before)).toBeDefined();
    connection.setPlatformOnline(true);
    expect(reads.keptSince(before)).toBeUndefined();
    expect(changes).toBe(3);
  });
});
