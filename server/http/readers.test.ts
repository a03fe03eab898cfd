/*
 * Covers the small readers that turn request values into dates, ids, id lists and texts, and the
 * refusals they give in plain words. The first blocks call the readers directly with accepted and
 * refused values. The last block posts to a running test service, because text that is not Unicode
 * has to be caught on the way in, in JSON bodies and in multipart fields alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoExtension } from '../files/images';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  postJson,
  registerProbeRoutes,
  sessionCookie,
  type TestService,
} from '../test_support';
import { latestDayOnEarth, midnightOfDay, readFormDate, refuseFutureDay } from './dates';
import { ApiRefusal } from './envelope';
import { JSON_NOT_UNICODE } from './json_body';
import { readIdList } from './id_lists';
import { asFields, readId } from './ids';
import { readText } from './text';

/**
 * Only an ApiRefusal becomes a message; another error is thrown on, so a crash in a reader cannot
 * pass for a refusal. When nothing is thrown, the text "no refusal" makes the failed comparison
 * readable.
 */
const refusalOf = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof ApiRefusal) return e.message;
    throw e;
  }
  return 'no refusal';
};

describe('readFormDate', () => {
  it.each([
    ['2026-01-05', '2026-01-05T00:00:00'],
    ['2026-01-05 14:30:09.123', '2026-01-05T14:30:09'],
    ['2026-01-05T23:59:59', '2026-01-05T23:59:59'],
    ['2024-02-29', '2024-02-29T00:00:00'],
    ['2000-02-29 00:00:00.000', '2000-02-29T00:00:00'],
    ['2026-12-31 23:59:59.999', '2026-12-31T23:59:59'],
    ['2026-01-05T00:00:00', '2026-01-05T00:00:00'],
  ])('reads %s', (text, dateTime) => {
    // The fraction is cut off, not rounded: 23:59:59.999 stays 23:59:59 on the same day. Both the
    // space form and the T form come out with a T.
    expect(readFormDate(text, 'date')).toEqual({ day: text.slice(0, 10), dateTime });
  });

  // The two forms with a time do not mix: after a space the milliseconds are required with three
  // digits, after a T they are refused, as is a zone. Days must exist in the calendar, so 29
  // February fails for 1900 but passes above for 2000.
  it.each([
    '2026-02-30',
    '2023-02-29',
    '1900-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-01-32',
    '2026-1-05',
    ' 2026-01-05',
    '2026-01-05 ',
    '2026-01-05 14:30:09',
    '2026-01-05 14:30:09.12',
    '2026-01-05 24:00:00.000',
    '2026-01-05 12:00:60.000',
    '2026-01-05T12:00:00.000',
    '2026-01-05T12:00',
    '2026-01-05T24:00:00',
    '2026-01-05T12:60:00',
    '2026-01-05T12:00:00Z',
    '05/01/2026',
    '',
    `2026-01-05${'0'.repeat(10_000)}`,
  ])('refuses %j in plain words', (text) => {
    expect(refusalOf(() => readFormDate(text, 'start date'))).toContain('The start date must be a date');
  });
});

describe('midnightOfDay and the future-day check', () => {
  it('gives midnight of real days only', () => {
    expect(midnightOfDay('2026-03-31')).toBe('2026-03-31T00:00:00');
    // Takes a bare day only and answers null where readFormDate would throw a refusal.
    expect([midnightOfDay('2026-04-31'), midnightOfDay('2026-03-31T00:00:00')]).toEqual([null, null]);
  });

  // A day begins first at UTC+14, at 10:00 UTC of the day before.
  it.each([
    [Date.UTC(2026, 0, 5, 9, 59, 59, 999), '2026-01-05'],
    [Date.UTC(2026, 0, 5, 10, 0, 0), '2026-01-06'],
    [Date.UTC(2026, 11, 31, 10, 0, 0), '2027-01-01'],
    [Date.UTC(2024, 1, 28, 12, 0, 0), '2024-02-29'],
  ])('at %i the latest day on Earth is %s', (now, day) => {
    // Adding 14 hours to 09:59:59.999 UTC gives 23:59:59.999 on the same day; one millisecond
    // later it is 6 January. Date.UTC counts months from 0, so month 1 in the last row is
    // February.
    expect(latestDayOnEarth(now)).toBe(day);
  });

  it('refuses only days after the latest day on Earth, naming the field', () => {
    // At this instant 6 January has just begun at UTC+14, so the 6th is the last day accepted and
    // the 7th the first refused.
    const now = Date.UTC(2026, 0, 5, 10, 0, 0);
    expect(() => refuseFutureDay('2026-01-06', now, 'report date')).not.toThrow();
    expect(() => refuseFutureDay('2010-01-01', now, 'report date')).not.toThrow();
    expect(refusalOf(() => refuseFutureDay('2026-01-07', now, 'report date'))).toBe(
      'The report date cannot be a day in the future.',
    );
    expect(refusalOf(() => refuseFutureDay('2027-01-01', now, 'date'))).toBe(
      'The date cannot be a day in the future.',
    );
  });
});

describe('readId and asFields', () => {
  it.each([
    [1, 1],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, null],
    [-1, null],
    [1.5, null],
    [2 ** 53, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['1', 1],
    ['007', 7],
    ['999999999999999', 999999999999999],
    ['1000000000000000', null],
    ['0', null],
    ['000', null],
    ['', null],
    ['-1', null],
    ['+1', null],
    ['1.0', null],
    ['1e3', null],
    [' 1', null],
    ['1 ', null],
    ['0x1f', null],
    ['١', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[1], null],
    [{ Id: 1 }, null],
  ])('reads %j as %j', (value, id) => {
    // Numbers are taken up to MAX_SAFE_INTEGER, digit texts only up to fifteen digits: the sixteen
    // digits of 1000000000000000 are refused although the number itself would be exact. Digits
    // outside ASCII are refused too, and so is an array holding a valid id.
    expect(readId(value)).toBe(id);
  });

  it('takes only a key-value object as fields', () => {
    const body = { UserId: 1 };
    // toBe asks for the same object, not a copy.
    expect(asFields(body)).toBe(body);
    expect([asFields([1]), asFields(null), asFields('x'), asFields(5), asFields(undefined)]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('readIdList and readText', () => {
  it('reads ids in order and refuses duplicates, bad pieces and excess before splitting', () => {
    // The ids keep the order they were sent in; they are not sorted.
    expect(readIdList('3,1,2', { max: 3, label: 'building ids' })).toEqual([3, 1, 2]);
    expect(readIdList('', { max: 3, label: 'building ids' })).toEqual([]);
    expect(readIdList('null', { max: 3, label: 'building ids', nullIsEmpty: true })).toEqual([]);
    expect(refusalOf(() => readIdList('1,2,1', { max: 3, label: 'building ids' }))).toContain(
      'names 1 twice',
    );
    expect(refusalOf(() => readIdList('1,x', { max: 3, label: 'building ids' }))).toContain('not a list');
    expect(refusalOf(() => readIdList('1,2,3,4', { max: 3, label: 'building ids' }))).toBe(
      'At most 3 building ids can be chosen.',
    );
    // Two million characters with a repeated id and a trailing comma: the answer is about the
    // count, so the count is checked before the pieces are.
    expect(refusalOf(() => readIdList('1,'.repeat(1e6), { max: 3, label: 'building ids' }))).toContain(
      'At most 3',
    );
  });

  it('refuses missing, non-text, too long and (when required) empty texts', () => {
    const opts = { max: 5, required: 'Say something.' };
    expect(readText({ A: 'hello' }, 'A', opts)).toBe('hello');
    expect(refusalOf(() => readText({}, 'A', opts))).toBe('The form field A is missing.');
    expect(refusalOf(() => readText({ A: 5 }, 'A', opts))).toBe('The field A must be text.');
    // "hello!" has six characters against a limit of five. With a label the message names the
    // remark instead of the field A.
    expect(refusalOf(() => readText({ A: 'hello!' }, 'A', { ...opts, label: 'remark' }))).toBe(
      'The remark is longer than 5 characters.',
    );
    expect(refusalOf(() => readText({ A: '' }, 'A', opts))).toBe('Say something.');
  });
});

describe('photoExtension', () => {
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), '.jpg'],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), '.png'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), '.webp'],
    [Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), null],
    [Buffer.from('%PDF-1.4'), null],
  ])('tells a photo by its bytes (%#)', (data, extension) => {
    // RIFF alone does not make a photo: the third and fourth rows share their first eight bytes
    // and differ in the word after them, WEBP or WAVE.
    expect(photoExtension(data)).toBe(extension);
  });
});

describe('texts that are not Unicode', () => {
  // One service and one cookie serve the whole block, so these tests should not depend on each
  // other's requests.
  let s: TestService;
  let cookie: string;
  beforeAll(async () => {
    s = await createTestService({}, { prepare: registerProbeRoutes });
    cookie = sessionCookie(s, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
  });
  afterAll(() => s.close());

  const refusedWith = (res: { statusCode: number; json: () => unknown }) => [
    res.statusCode,
    (res.json() as { Response: boolean; Message: string }).Response,
    (res.json() as { Message: string }).Message,
  ];

  it.each([
    ['a lone high half in a value', '{"Remarks":"\\ud800x"}'],
    ['a lone low half in a value', '{"Remarks":"a\\uDC00"}'],
    ['a high half at the end of a text', '{"Remarks":"x\\uD83D"}'],
    ['two high halves', '{"Remarks":"\\ud83d\\ud83d"}'],
    ['a lone half in a nested line', '{"Lines":[{"Remarks":"\\udfff"}]}'],
    ['a lone half in a key', '{"\\ud800":"x"}'],
  ])('a JSON body with %s is refused with a 400 envelope', async (_, body) => {
    // The doubled backslash in the source puts a JSON escape into the body, so the bytes sent are
    // plain ASCII and the lone half appears only once the JSON is decoded.
    expect(refusedWith(await postJson(s, '/api/Probe/Echo', body))).toEqual([400, false, JSON_NOT_UNICODE]);
  });

  it('a JSON body with whole pairs and escaped backslashes is taken as sent', async () => {
    // The four backslashes reach the body as two, which JSON reads as one literal backslash
    // followed by "ud800". A check that merely searched the raw body for that escape would wrongly
    // refuse it.
    const res = await postJson(s, '/api/Probe/Echo', '{"Remarks":"\\ud83d\\ude00 \\\\ud800 \\u00e9"}');
    expect(res.statusCode).toBe(200);
    expect(res.json<{ Result: { body: unknown } }>().Result.body).toEqual({ Remarks: '😀 \\ud800 é' });
  });

  // Assembles the multipart body by hand from buffers, so that Remarks can hold bytes that no
  // JavaScript string encodes to in UTF-8.
  const form = (value: Buffer) => {
    const boundary = 'unicode-test-boundary';
    const field = (name: string, data: Buffer | string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
        Buffer.from(data),
        Buffer.from('\r\n'),
      ]);
    return {
      method: 'POST' as const,
      url: '/api/Probe/Upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
      payload: Buffer.concat([
        field('UserId', String(DEMO_IDS.user.alexNorthgate)),
        field('CompanyId', String(DEMO_IDS.company.northgate)),
        field('ProjectId', String(DEMO_IDS.project.harbourView)),
        field('Remarks', value),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    };
  };

  it.each([
    // A lone surrogate written out as if it were a character (U+D800), then "x".
    ['a surrogate encoded as a character', Buffer.from([0xed, 0xa0, 0x80, 0x78])],
    ['a cut-off character', Buffer.from([0x61, 0xc3])],
    ['a byte that starts no character', Buffer.from([0xff, 0x61])],
  ])('a form field holding %s is refused with a 400 envelope', async (_, bytes) => {
    // The multipart reader hands field values over as latin1, one character per byte, so the
    // broken bytes reach utf8FieldText unchanged and can be refused there instead of being
    // replaced.
    expect(refusedWith(await s.app.inject(form(bytes)))).toEqual([
      400,
      false,
      'The form field Remarks is not valid UTF-8 text.',
    ]);
  });

  it('a form field of any UTF-8 text is taken as sent', async () => {
    // U+FFFD is a valid character that a sender may type, so finding it in decoded text is no
    // proof of broken input.
    const text = 'Façade ✓ 😀 \uFFFD';
    const res = await s.app.inject(form(Buffer.from(text)));
    expect(res.statusCode).toBe(200);
    expect(res.json<{ Result: { fields: { Remarks: string } } }>().Result.fields.Remarks).toBe(text);
  });
});
