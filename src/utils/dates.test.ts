/*
 * Checks the readers of service timestamps and the writers of display texts. The readers take only
 * the leading date and time, as local time, and throw `TimestampFormatError` for a wrong shape or
 * an impossible value. `readTimestampDate` has a direct route beside the date-fns one, so a large
 * grid of texts is run through both in several zones to show that they agree.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  TimestampFormatError,
  formatDateTimeMillis,
  formatPickedDate,
  formatServiceDate,
  parseTimestamp,
  readTimestampDate,
  readTimestampDateForSiteProgress,
  startOfDay,
} from './dates';

describe('service timestamp texts', () => {
  // The last column uses a 12-hour clock without a marker: 14:30 reads 02:30 and 00:05 reads
  // 12:05. Suffixes such as +02:00 shift nothing.
  it.each([
    ['2023-04-05T14:30:00', '05-04-2023', '05-04-2023 02:30:00'],
    ['2023-04-05T14:30:00.123', '05-04-2023', '05-04-2023 02:30:00'],
    ['2023-04-05T14:30:09', '05-04-2023', '05-04-2023 02:30:09'],
    ['2023-04-05T00:05:00', '05-04-2023', '05-04-2023 12:05:00'],
    ['2023-04-05T12:00:00', '05-04-2023', '05-04-2023 12:00:00'],
    ['2023-04-05T23:59:59+02:00', '05-04-2023', '05-04-2023 11:59:59'],
    ['2024-12-31T09:07:03Z', '31-12-2024', '31-12-2024 09:07:03'],
  ])('%s', (text, date, dateTime) => {
    expect(readTimestampDate(text)).toBe(date);
    expect(readTimestampDateForSiteProgress(text)).toBe(dateTime);
  });

  // The first group breaks the shape; the later ones have the right shape but impossible values.
  // For 30 February the Date constructor rolls to 2 March, the fields no longer match, and the
  // general reader then throws.
  it.each([
    '',
    'null',
    '2023-04-05',
    '2023-04-05 14:30:00',
    '2023-4-5T14:30:00',
    '2023-04-05T14:30',
    ' 2023-04-05T14:30:00',
    '2023-13-05T14:30:00',
    '2023-02-30T14:30:00',
    '2023-04-05T24:00:00',
    '2023-04-05T14:60:00',
  ])('rejects %j', (text) => {
    expect(() => readTimestampDate(text)).toThrow(TimestampFormatError);
    expect(() => readTimestampDateForSiteProgress(text)).toThrow(TimestampFormatError);
  });

  it('reads local time and keeps no fraction', () => {
    const d = parseTimestamp('2023-04-05T14:30:09.987');
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2023, 3, 5, 14, 30, 9]);
    expect(d.getMilliseconds()).toBe(0);
  });

  it('shows a list date just as the general pattern reader does, in zones with daylight-saving gaps', () => {
    const saved = process.env.TZ;
    // The reference answer, always through date-fns. Refusals become a plain word so that both
    // readers can be compared as text, and another kind of error would show up as a difference.
    const general = (text: string) => {
      try {
        return format(parseTimestamp(text), 'dd-MM-yyyy');
      } catch (e) {
        return e instanceof TimestampFormatError ? 'refused' : String(e);
      }
    };
    const shown = (text: string) => {
      try {
        return readTimestampDate(text);
      } catch (e) {
        return e instanceof TimestampFormatError ? 'refused' : String(e);
      }
    };
    const texts: string[] = [];
    // The years straddle 1000, below which the direct route is not taken, and include some below
    // 100, which the Date constructor would read as 19xx. The grid gives 10 × 8 × 8 × 7 = 4480
    // texts.
    for (const year of ['0000', '0099', '0999', '1000', '1900', '2000', '2011', '2024', '2026', '9999']) {
      for (const month of ['00', '01', '02', '03', '09', '10', '12', '13']) {
        for (const day of ['00', '01', '08', '28', '29', '30', '31', '32']) {
          for (const time of [
            '00:00:00',
            '00:30:00',
            '02:30:00',
            '23:59:59',
            '24:00:00',
            '12:60:00',
            '12:00:60',
          ]) {
            texts.push(`${year}-${month}-${day}T${time}`);
          }
        }
      }
    }
    // The day Samoa left out, and a day whose midnight did not exist.
    texts.push('2011-12-30T10:00:00', '2026-10-08T00:00:00.5', '2026-03-29T02:30:00Z');
    try {
      for (const zone of ['UTC', 'Europe/London', 'America/Sao_Paulo', 'Asia/Beirut', 'Pacific/Apia']) {
        process.env.TZ = zone;
        // Each mismatch is kept with its zone, so a failure lists the exact inputs instead of
        // stopping at the first.
        const differ = texts.filter((t) => shown(t) !== general(t)).map((t) => `${zone} ${t}`);
        expect(differ).toEqual([]);
      }
    } finally {
      process.env.TZ = saved;
    }
  });

  it('names the text in its error', () => {
    expect(() => parseTimestamp('05/04/2023')).toThrow(/"05\/04\/2023"/);
  });
});

describe('date writers', () => {
  const d = new Date(2023, 2, 5, 7, 4, 9, 45);

  it('writes the picked, service and full forms', () => {
    expect(formatPickedDate(d)).toBe('5/3/2023');
    expect(formatPickedDate(new Date(2023, 10, 25))).toBe('25/11/2023');
    expect(formatServiceDate(d)).toBe('2023-03-05');
    // 45 milliseconds must be padded to .045; unpadded, it would read as .45.
    expect(formatDateTimeMillis(d)).toBe('2023-03-05 07:04:09.045');
    expect(formatDateTimeMillis(startOfDay(d))).toBe('2023-03-05 00:00:00.000');
  });

  it('startOfDay does not change its argument', () => {
    // Compares the numeric time taken beforehand, since a second reference to `d` would change
    // along with it.
    const before = d.getTime();
    startOfDay(d);
    expect(d.getTime()).toBe(before);
  });
});
