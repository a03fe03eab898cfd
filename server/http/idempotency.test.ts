/*
 * Sends saves repeatedly under one idempotency key and checks that the data is written once and
 * the repeat gets the first answer byte for byte. The senders built by `json` and `form` look up
 * the shared service `s` and the cookies when called, so they keep working after a reset or after
 * `s` is replaced. The clock, demo data and cookies are set anew before each test, and totals such
 * as 3 issues or 7 progress records rest on that. A nested group runs two more services on the
 * same data folder, to reach races that one process settles in memory. The last group checks which
 * capture times sent by a phone are stamped on a save.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { incomingRoot, uploadRoot } from '../files/uploads';
import { DEMO_IDS } from '../seed/data';
import { LABOUR_IDS } from '../seed/daily_labour';
import {
  createTestService,
  demoScenario,
  multipartBody,
  postJson,
  sessionCookie,
  TEST_JPEG,
  TEST_PNG,
  TEST_START,
  type TestService,
} from '../test_support';
import { zonedDateTimeText } from './dates';
import { serviceOf } from '../context';
import { success } from './envelope';
import { IDEMPOTENCY_KEY_LIFETIME_MS, KEY_MALFORMED, KEY_REUSED, keptSave, rememberKey } from './idempotency';

const { user: U, company: C, project: P, building: B, item: I } = DEMO_IDS;
const DAY = 24 * 60 * 60 * 1000;
const UNIT = { bags: 3, cum: 4 };
/**
 * The calendar day of `TEST_START`, which the capture-time rows near the end place at 08:00 UTC.
 * The two must move together.
 */
const TODAY = '2026-01-05';

/**
 * Reassigned by the restart test, so helpers must read `s` when they run and not hold on to its
 * store or app.
 */
let s: TestService;
const cookies: Record<number, string> = {};
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());
// The clock goes back first because the lifetime test leaves it 30 days ahead. The reset then
// restores 2 material issues and 6 progress records, the base of the absolute counts below, and
// the cookies are made after it.
beforeEach(async () => {
  s.clock.now = TEST_START;
  await s.store.reset(demoScenario());
  for (const user of [U.alexNorthgate, U.samPatel]) cookies[user] = sessionCookie(s, user, C.northgate);
});

type Files = { field: string; name: string; data: Buffer }[];
/**
 * A null key leaves the header out altogether. Senders made by `form` honour `service`; those made
 * by `json` post to `s`.
 */
type Send = (
  key: string | null,
  headers?: Record<string, string>,
  service?: TestService,
) => Promise<LightMyRequestResponse>;

/**
 * With a null key the caller's headers pass through untouched, which lets a test put a malformed
 * `idempotency-key` there itself.
 */
const keyed = (key: string | null, headers: Record<string, string>) =>
  key === null ? headers : { ...headers, 'idempotency-key': key };

/**
 * The body is a function, built afresh on each send, so a repeat matches its first try by content
 * and not by being the same object.
 */
const json =
  (url: string, body: () => unknown, user: number = U.alexNorthgate): Send =>
  (key, headers = {}) =>
    postJson(s, url, body(), keyed(key, { cookie: cookies[user], ...headers }));

const form =
  (url: string, fields: () => Record<string, string>, files: Files, user: number = U.alexNorthgate): Send =>
  (key, headers = {}, service = s) => {
    // The form is encoded again on each send, as a phone would do it. The request hash therefore
    // has to come from the fields and files, not from the raw payload with its boundary.
    const { payload, headers: formHeaders } = multipartBody(fields(), files);
    return service.app.inject({
      method: 'POST',
      url,
      headers: keyed(key, { ...formHeaders, cookie: cookies[user], ...headers }),
      payload,
    });
  };

/**
 * Returns a function that prepares its statement when called, so it reads the database of the
 * current `s`. Some queries yield text such as 'count:sum' instead of a number; the callers
 * compare values for equality, so both work. The sum of `delta_milli` would reveal stock moved
 * twice even where the number of reports looked right.
 */
const count = (sql: string) => () => s.store.db.prepare<[], number>(sql).pluck().get() ?? 0;

const who = {
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
};
/**
 * The quantity is a parameter so that a test can make a request that differs in one value: '6'
 * against the default '5' gives another request hash under the same key.
 */
const issueBody = (qty = '5') => ({
  ...who,
  Date: `${TODAY} 00:00:00.000`,
  BuildingId: String(B.harbourBlockB),
  ApiMIItemsModelList: [
    { SrNo: 1, CurrentStock: '0', IssuedQty: qty, BalanceQty: 0, ItemId: I.cement, UOMId: UNIT.bags },
  ],
});
const progressFields = () => ({ ...who, BuildingId: String(B.harbourBlockB), Image0: 'Level 2 slab' });
const progressPhotos: Files = [
  { field: 'Images', name: 'a.jpg', data: TEST_JPEG },
  { field: 'Images', name: 'b.png', data: TEST_PNG },
];

const saveIssue = json('/api/PMMaterialIssue/SaveMaterialIssueReport', () => issueBody());
const saveProgress = form('/api/PMProgress/SaveProgressRecord', progressFields, progressPhotos);
const closeTask2 = form(
  '/api/PMTask/SaveTaskAsClosed',
  () => ({
    Id: '2',
    UserId: String(U.samPatel),
    SelectedCheckBoxListItem: '',
    Instruction: 'Answered on site.',
    AssignTo: String(U.samPatel),
  }),
  [{ field: 'AttachPhoto', name: 'Task.png', data: TEST_JPEG }],
  U.samPatel,
);

const issues = count('SELECT COUNT(*) FROM material_issues');
const progressRecords = count('SELECT COUNT(*) FROM progress_records');

/**
 * Lists files at any depth. A folder that cannot be read, such as one not created yet, counts as
 * empty.
 */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name));
  } catch {
    return [];
  }
}
const storedFiles = () => filesUnder(uploadRoot(s.config.dataDir)).length;
/**
 * Retries until the incoming folder is empty, so an upload removed shortly after the answer still
 * passes while one left behind fails.
 */
const noneIncoming = () => vi.waitFor(() => expect(filesUnder(incomingRoot(s.config.dataDir))).toEqual([]));

/**
 * The first answer must be a successful save; otherwise two identical refusals would pass as a
 * kept answer. Bodies are compared as raw bytes, because equal JSON could still hide a different
 * key order or spacing.
 */
function expectSameAnswer(first: LightMyRequestResponse, again: LightMyRequestResponse): void {
  expect(first.statusCode).toBe(200);
  expect(first.json()).toMatchObject({ Response: true });
  expect(again.statusCode).toBe(first.statusCode);
  expect(again.headers['content-type']).toBe(first.headers['content-type']);
  expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
}

// Every save of the six modules, as its form sends it, and how to count what it made.
const saves: [string, Send, () => number][] = [
  [
    'goods receipt',
    json('/api/PMGoodsReceipt/SaveGoodsReceiptReport', () => ({
      ...who,
      Date: `${TODAY} 00:00:00.000`,
      VendorId: '21',
      PONO: 'PO-77',
      InvoiceNo: 'INV-9',
      ApiGRItemsModelList: [
        { SrNo: 1, OrderedQty: '2', DeliveredQty: '2', ItemId: I.sand, UOMId: UNIT.cum, Remark: '' },
      ],
    })),
    count("SELECT COUNT(*) || ':' || (SELECT SUM(delta_milli) FROM stock_movements) FROM goods_receipts"),
  ],
  ['material issue', saveIssue, count("SELECT COUNT(*) || ':' || SUM(delta_milli) FROM stock_movements")],
  [
    'labour report',
    json('/api/PMDailyLabour/SaveDailyLabourReport', () => ({
      ...who,
      BuildingIds: '3,1',
      VendorId: '3',
      ApproverId: String(U.alexNorthgate),
      OperationType: 'Draft',
      Date: `${TODAY} 00:00:00.000`,
      ApiDLTypesModelList: [{ LabourTypeId: LABOUR_IDS.type.mason, LabourType: 'Mason', Count: '4' }],
    })),
    count('SELECT COUNT(*) FROM labour_reports'),
  ],
  ['progress record', saveProgress, progressRecords],
  [
    'task',
    form(
      '/api/PMTask/SaveTask',
      () => ({
        ...who,
        AssignTo: String(U.samPatel),
        BuildingIds: '',
        StartDate: TODAY,
        Category: 'Task',
        CheckListId: 'null',
        Description: 'Clear the loading bay.',
        DueDate: '2026-01-07',
        IsActive: 'true',
      }),
      [{ field: 'TaskPhoto2', name: 'Task Photo2.png', data: TEST_PNG }],
    ),
    count('SELECT COUNT(*) FROM tasks'),
  ],
  ['task closing', closeTask2, count('SELECT COUNT(*) FROM tasks WHERE is_close = 1')],
  [
    'site instruction with its task',
    form(
      '/api/PMSiteInstruction/SaveSiteInstruction',
      () => ({
        ...who,
        BuildingIds: `${B.harbourBlockB}`,
        VisitById: String(U.morganReyes),
        FirmId: String(C.northgate),
        AssignToId: String(U.samPatel),
        VisitDate: TODAY,
        Description: 'Move the hoist base 2 m north.',
        CreateAsTask: 'true',
        DueDate: '2026-01-08',
        IsActive: 'true',
      }),
      [{ field: 'InstructionPhoto', name: 'InstructionPhoto.jpg', data: TEST_JPEG }],
    ),
    count("SELECT (SELECT COUNT(*) FROM site_instructions) || ':' || COUNT(*) FROM tasks"),
  ],
];

describe('a save sent again under its key', () => {
  it.each(saves)('is kept once, and the repeat gets the first answer: %s', async (_, send, made) => {
    const before = [made(), storedFiles()];
    const first = await send('key-0001-first-try');
    expect([first.statusCode, first.json().Response]).toEqual([200, true]);
    const after = [made(), storedFiles()];
    // Proves that the first try made something. Without this, a save that wrote nothing would also
    // pass the unchanged check after the repeat.
    expect(after).not.toEqual(before);
    const again = await send('key-0001-first-try');
    expectSameAnswer(first, again);
    expect([made(), storedFiles()]).toEqual(after);
    await noneIncoming();
    // Without a key, or with another, the same request is a new save (or refused as one).
    const third = await send('key-0002-other-save');
    expect(third.rawPayload.equals(first.rawPayload)).toBe(false);
  });

  it('lets overlapping tries save once; the later ones get the first answer', async () => {
    // Either try may come first: the other finds its promise in the service's flight map, waits,
    // and then reads the kept answer. One new record on top of the seeded 6 gives 7.
    const [a, b] = await Promise.all([saveProgress('overlap-key-1'), saveProgress('overlap-key-1')]);
    expectSameAnswer(a, b);
    expect(progressRecords()).toBe(7);
    const answers = await Promise.all(Array.from({ length: 5 }, () => saveIssue('overlap-key-2')));
    for (const answer of answers) expectSameAnswer(answers[0], answer);
    // Five tries add one issue to the seeded 2.
    expect(issues()).toBe(3);
    await noneIncoming();
  });

  // Flights are kept per app instance, so these two services cannot see each other's running
  // saves. What they share is the database, where the key is claimed.
  describe('at two services on one database', () => {
    // A save that waits before its transaction and again before it answers, until the test lets
    // it go; each wait is named by the request's x-gate header.
    const gates = new Map<string, () => void>();
    // Registers its resolver under the name and stays pending until `letGo` calls it. Names are
    // not removed when released, so `gates.has(name)` also tells whether a handler ever got that
    // far.
    const wait = (name: string) => new Promise<void>((resolve) => gates.set(name, resolve));
    // Polls first, because the request may not have reached its gate yet; releasing too early
    // would do nothing and leave the handler hanging.
    const letGo = async (name: string) => {
      await vi.waitFor(() => expect(gates.has(name)).toBe(true));
      gates.get(name)?.();
    };
    const keptProbe = (app: FastifyInstance) =>
      app.post('/api/Probe/KeptSave', keptSave(), async (request) => {
        const gate = String(request.headers['x-gate']);
        await wait(gate);
        const db = serviceOf(request).store.db;
        // The key is claimed before the update in the same transaction. When the claim fails,
        // `rememberKey` throws, the transaction rolls back and the update is not reached. Each
        // committed save appends one ' +', so the project name counts the saves.
        db.transaction(() => {
          rememberKey(request, db);
          db.prepare("UPDATE projects SET name = name || ' +' WHERE id = 1").run();
        })();
        await wait(`${gate} answers`);
        return success('Saved', { gate });
      });
    let one: TestService;
    let two: TestService;
    beforeEach(async () => {
      gates.clear();
      one = await createTestService({}, { dataDir: s.config.dataDir, prepare: keptProbe });
      two = await createTestService({}, { dataDir: s.config.dataDir, prepare: keptProbe });
      // Vitest runs the function returned here after each test. `keepData` is needed because `s`
      // still works on the same folder.
      return async () => {
        await one.close({ keepData: true });
        await two.close({ keepData: true });
      };
    });
    // The gate name travels in a header because the request hash covers method, URL and body. Both
    // requests thus count as the same one, though each stops at its own gate.
    const send = (service: TestService, gate: string) =>
      postJson(service, '/api/Probe/KeptSave', who, {
        cookie: cookies[U.alexNorthgate],
        'idempotency-key': 'two-services-key',
        'x-gate': gate,
      });
    const projectName = () =>
      s.store.db.prepare<[], string>('SELECT name FROM projects WHERE id = 1').pluck().get();

    it('saves once when both passed the key check: the later commit rolls back and answers as a repeat', async () => {
      const first = send(one, 'one');
      const second = send(two, 'two');
      await letGo('two');
      await letGo('two answers');
      const b = await second;
      // Gate 'one' exists only if the first request found no kept key and entered its handler.
      // Released after 'two' has committed and answered, its claim fails, and the wrapper loops
      // round to find the answer of 'two'.
      await letGo('one');
      const a = await first;
      expectSameAnswer(b, a);
      expect(b.json().Result).toEqual({ gate: 'two' });
      expect(projectName()).toBe('Harbour View Apartments +');
    });

    it('makes a repeat wait for the answer of a save that has committed but not answered yet', async () => {
      const first = send(one, 'one');
      await letGo('one');
      // This gate is reached after the transaction has returned, so the key is committed but its
      // answer is still missing when the second request is sent.
      await vi.waitFor(() => expect(gates.has('one answers')).toBe(true));
      const second = send(two, 'two');
      // Time for the repeat to poll a few times at 50 ms intervals, yet far below the 2000 ms
      // after which it would give the `SAVED_BEFORE` message instead.
      await new Promise((resolve) => setTimeout(resolve, 120));
      await letGo('one answers');
      const [a, b] = await Promise.all([first, second]);
      expectSameAnswer(a, b);
      // The gate was not registered, so the handler never ran at the second service: the repeat
      // was answered from the database alone.
      expect(gates.has('two')).toBe(false);
      expect(projectName()).toBe('Harbour View Apartments +');
    });
  });

  // The second request also differs in user id and photos. If keys were shared between users, it
  // would be refused as a reused key instead of saved.
  it('keeps keys per user: another user under the same key saves his own', async () => {
    const alex = await saveProgress('shared-key-123');
    const sam = await form(
      '/api/PMProgress/SaveProgressRecord',
      () => ({ ...progressFields(), UserId: '2' }),
      [progressPhotos[0]],
      U.samPatel,
    )('shared-key-123');
    expect([alex.json().Response, sam.json().Response]).toEqual([true, true]);
    expect(sam.json().Result.Id).not.toBe(alex.json().Result.Id);
  });

  // Changes one thing at a time: the quantity, then the path, then the set of photos. For the
  // photos, `otherPhoto` is the first use of its key and is saved with one file; `samePhotos`
  // sends two under that key and is the one refused. One issue and one progress record are added,
  // giving 3 and 7.
  it('refuses the key with another request, and saves nothing for it', async () => {
    const first = await saveIssue('reused-key-1');
    expect(first.statusCode).toBe(200);
    const otherBody = await json('/api/PMMaterialIssue/SaveMaterialIssueReport', () => issueBody('6'))(
      'reused-key-1',
    );
    const otherPath = await saveProgress('reused-key-1');
    const otherPhoto = await form('/api/PMProgress/SaveProgressRecord', progressFields, [progressPhotos[0]])(
      'reused-key-2',
    );
    const samePhotos = await saveProgress('reused-key-2');
    for (const res of [otherBody, otherPath, samePhotos]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ Response: false, ReturnCode: 0, Message: KEY_REUSED, Result: null });
    }
    expect(otherPhoto.statusCode).toBe(200);
    expect([issues(), progressRecords()]).toEqual([3, 7]);
    await noneIncoming();
  });

  // The refused 500 leaves no key behind, so 50 under the same key is a first try and not a reuse.
  // Its own repeat then gets the kept answer, and the count goes from 2 to 3.
  it('does not keep a refused save: the edited request may follow under the same key', async () => {
    const tooMuch = await json('/api/PMMaterialIssue/SaveMaterialIssueReport', () => issueBody('500'))(
      'edited-key-1',
    );
    expect(tooMuch.statusCode).toBe(400);
    const edited = await json('/api/PMMaterialIssue/SaveMaterialIssueReport', () => issueBody('50'))(
      'edited-key-1',
    );
    expect(edited.json()).toMatchObject({ Response: true });
    expectSameAnswer(
      edited,
      await json('/api/PMMaterialIssue/SaveMaterialIssueReport', () => issueBody('50'))('edited-key-1'),
    );
    expect(issues()).toBe(3);
  });

  // Each value breaks one rule of the key pattern: 7 and 129 characters fall just outside the 8 to
  // 128 allowed, and the others have a valid length but a character that is not.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(129)],
    ['a blank', 'key with blank'],
    ['a comma (the header sent twice)', 'key-0001,key-0002'],
    ['a non-ASCII letter', 'schlüssel-0001'],
  ])('refuses a key that is %s, before saving', async (_, key) => {
    const res = await saveIssue(null, { 'idempotency-key': key });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, Message: KEY_MALFORMED });
    expect(issues()).toBe(2);
  });

  it('remembers a key for its lifetime, then sweeps it', async () => {
    const first = await saveIssue('lifetime-key-1');
    // Seven days is well within the 30-day lifetime. The repeat is answered before any claim, so
    // it does not renew the key's time.
    s.clock.now = TEST_START + 7 * DAY;
    expectSameAnswer(first, await saveIssue('lifetime-key-1'));
    // One millisecond past the lifetime makes the next claim's `expiredBefore` equal to
    // `TEST_START + 1`, just after the time the first key was taken. The sweeping save belongs to
    // another user, so expiry is not limited to the sender's own keys.
    s.clock.now = TEST_START + IDEMPOTENCY_KEY_LIFETIME_MS + 1;
    // Any later keyed save sweeps what has run out.
    expect((await closeTask2('sweeping-key-1')).statusCode).toBe(200);
    const keys = s.store.db.prepare<[], string>('SELECT key FROM idempotency_keys').pluck().all();
    expect(keys).toEqual(['sweeping-key-1']);
  });
});

describe('a kept key across a restart', () => {
  it('answers the repeat with the first answer on the same data folder', async () => {
    const first = await saveProgress('restart-key-1');
    await s.close({ keepData: true });
    // The new service starts with no flights in memory, so the repeat can be answered only from
    // what was stored on disk. Assigning it to `s` lets the helpers and `afterAll` use it.
    s = await createTestService({}, { dataDir: s.config.dataDir });
    const again = await saveProgress('restart-key-1');
    expectSameAnswer(first, again);
    expect(progressRecords()).toBe(7);
    await noneIncoming();
  });
});

describe('the capture time of a save kept on the phone', () => {
  const recordedAt = () =>
    s.store.db
      .prepare<[], string>('SELECT recorded_at FROM progress_records ORDER BY id DESC LIMIT 1')
      .pluck()
      .get();
  const closedAt = () =>
    s.store.db.prepare<[], number>('SELECT closed_at FROM tasks WHERE id = 2').pluck().get();
  const service = (at: number) => zonedDateTimeText(at, s.config.timeZone);

  // The rows bracket the accepted window: 29 days back is taken and 31 is not, 4 minutes ahead is
  // taken and 10 is not. For example, 12:30 at +05:30 is 07:00 UTC, one hour before the start. A
  // time outside the window, or one that cannot be read, does not refuse the save; the service's
  // own clock is stamped instead.
  it.each([
    ['an hour ago, with the phone offset', '2026-01-05T12:30:00+05:30', TEST_START - 3600_000],
    ['29 days ago, in UTC', '2025-12-07T08:00:00.250Z', TEST_START - 29 * DAY + 250],
    ['4 minutes ahead (a fast phone clock)', '2026-01-05T05:04:00-03:00', TEST_START + 4 * 60_000],
    ['31 days ago', '2025-12-05T08:00:00Z', TEST_START],
    ['10 minutes ahead', '2026-01-05T08:10:00Z', TEST_START],
    ['without an offset', '2026-01-05T07:00:00', TEST_START],
    ['not a real day', '2025-12-32T07:00:00Z', TEST_START],
    ['not a date', 'yesterday', TEST_START],
  ])('stamps the progress record and the closing with it only when believable: %s', async (_, text, at) => {
    const headers = { 'pelmora-captured-at': text };
    expect((await saveProgress(null, headers)).statusCode).toBe(200);
    expect((await closeTask2(null, headers)).statusCode).toBe(200);
    // The same moment is stored in two forms: the progress record holds text in the service's time
    // zone, the task's closing holds epoch milliseconds.
    expect([recordedAt(), closedAt()]).toEqual([service(at), at]);
  });

  it('leaves a date the form sends as it is', async () => {
    // Four days back is within the accepted window, so the unchanged date shows that the form's
    // `Date` wins and not that the capture time was disbelieved.
    const res = await saveIssue('captured-key-1', { 'pelmora-captured-at': '2026-01-01T09:00:00+05:30' });
    const view = await postJson(
      s,
      '/api/PMMaterialIssue/ViewMaterialIssueRecord',
      { Id: res.json().Result.Id, ...who },
      {
        cookie: cookies[U.alexNorthgate],
      },
    );
    expect(view.json().Result.Date).toBe(`${TODAY}T00:00:00`);
  });
});
