/*
 * Checks the wording of the offline texts with fixed local dates, then drives one OfflineReads
 * through a lost and restored connection, with two screens open, to see which screen each kept
 * answer counts for.
 */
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
    // The reference time is 1 Jan 2027, 18:00, so the first case shares its calendar day and the
    // second, a day earlier, gains its date.
    expect(asOfText(at, new Date(2027, 0, 1, 18, 0))).toBe(text);
  });

  it('counts a kept answer for the screen on top, oldest first, until the connection is back', () => {
    const connection = new WatchedConnection();
    const reads = new OfflineReads(connection);
    let changes = 0;
    reads.subscribe(() => changes++);
    const home = reads.open();
    const list = reads.open();
    connection.reportNoAnswer();
    reads.kept('/a', new Date(2027, 0, 1, 10, 42));
    reads.kept('/b', new Date(2027, 0, 1, 9, 15));
    // Both answers went to the list, opened last; 09:15 wins over 10:42 although it was kept
    // second.
    expect(reads.keptFor(list)).toEqual(new Date(2027, 0, 1, 9, 15));
    expect(reads.keptFor(home)).toBeUndefined();

    // the list closed: home reads afresh, and only what it reads counts for it
    reads.close(list);
    expect(reads.keptFor(home)).toBeUndefined();
    reads.kept('/c', new Date(2027, 0, 1, 8, 0));
    expect(reads.keptFor(home)).toEqual(new Date(2027, 0, 1, 8, 0));

    connection.setPlatformOnline(false);
    expect(reads.keptFor(home)).toBeDefined();
    connection.setPlatformOnline(true);
    expect(reads.keptFor(home)).toBeUndefined();
    // Three kept answers and the clearing on reconnection make four; closing the list notifies
    // nobody.
    expect(changes).toBe(4);
  });
});
