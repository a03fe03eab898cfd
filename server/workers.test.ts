/*
 * Starts the real server entry point as a child process with two workers on one temporary data
 * folder and talks to it over HTTP. The tests judge the outcome by the answers, by the child's
 * printed output and by reading the SQLite file directly through a second, read-only connection.
 * They share one service and one session cookie, both made in `beforeAll`, and they leave their
 * changes in the data. Order therefore matters: the last test kills a worker and then stops the
 * whole service, so a test that needs it running has to come before that one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/database';
import { SqliteDb } from './db/engine';
import { movementTotal, stockOf } from './db/stock_ledger';
import { SIGN_IN_ATTEMPT_LIMIT, SIGN_IN_FAILED, TOO_MANY_SIGN_INS } from './routes/auth';
import { MATERIAL_ISSUE_SAVED } from './routes/material_issue';
import { IDEMPOTENCY_KEY_HEADER } from './http/headers';
import { DEMO_IDS } from './seed/data';
import { multipartBody, TEST_JPEG } from './test_support';

const { user: U, company: C, project: P, item: I, building: B } = DEMO_IDS;
/** Alex's task lists, as the app asks for them. */
const TASK_LIST_BODY = {
  UserId: U.alexNorthgate,
  CompanyId: C.northgate,
  CompanyName: 'string',
  Operation: 'string',
};
/**
 * Goes out as `UOMId` beside the unit text "Bags", so the two have to mean the same unit.
 */
const BAGS = 3;
const PHOTO_FIELDS = ['TaskPhoto', 'TaskPhoto2', 'TaskPhoto3'];

interface Answer {
  status: number;
  body: { Response?: boolean; Message?: string; Result?: unknown };
  /**
   * Only the `name=value` part, ready to go back as a Cookie header; null when the answer set
   * none.
   */
  cookie: string | null;
}

/**
 * One request on a connection of its own: the workers share the port and the primary hands each
 * new connection to the next worker in turn, so a run of these is spread over all of them.
 */
function post(
  origin: string,
  pathName: string,
  body: unknown,
  cookie?: string,
  extra: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const form = body instanceof Form ? body : null;
  // A Buffer in both cases, so `text.length` counts bytes, which is what content-length needs; a
  // string's length would be too small for non-ASCII text.
  const text = form ? form.payload : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${pathName}`,
      {
        method: 'POST',
        agent: false,
        localAddress: extra.localAddress,
        headers: {
          'content-type': form ? form.contentType : 'application/json',
          'content-length': text.length,
          connection: 'close',
          ...(cookie ? { cookie } : {}),
          ...extra.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Takes the first Set-Cookie line and cuts it at the first semicolon, because attributes
          // such as Path do not belong in a request's Cookie header.
          const setCookie = res.headers['set-cookie']?.[0]?.split(';')[0] ?? null;
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['body'],
            cookie: setCookie,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A multipart body for `post`. */
class Form {
  readonly payload: Buffer;
  /**
   * Names the boundary used inside `payload`, so both have to come from the same `multipartBody`
   * call.
   */
  readonly contentType: string;
  constructor(fields: Record<string, string>, files: { field: string; name: string; data: Buffer }[] = []) {
    const body = multipartBody(fields, files);
    this.payload = body.payload;
    this.contentType = body.headers['content-type'];
  }
}

interface Service {
  child: ChildProcess;
  origin: string;
  /**
   * The processes running at start; a worker started later to replace one is not added.
   */
  workerPids: number[];
  /**
   * A function, not a string, so a test also sees what the service prints after startup.
   */
  output: () => string;
  /**
   * Settles with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Resolves once the child has printed both its origin and its worker ids. PORT 0 lets the system
 * pick a free port, so the printed origin is the only way to learn it. The script path is
 * relative, so the tests have to run from the folder that contains `server`.
 */
async function startWorkers(dataDir: string, workers: number): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      TEST_CONTROL: '',
      TZ: 'UTC',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather in one growing string, so a line that arrives in two chunks can still be
  // matched as a whole.
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const started = await new Promise<RegExpExecArray[]>((resolve, reject) => {
    const timer = setInterval(() => {
      const url = /Pelmora reference service on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      const pids = /Workers: \d+ \(process ids ([\d, ]+)\)/.exec(output);
      if (url && pids) {
        clearInterval(timer);
        resolve([url, pids]);
      }
    }, 20);
    // Without this, a child that fails at startup would leave the poll running until the hook
    // times out, with its error text unseen. After a normal start the promise is already settled,
    // so the later exit changes nothing here.
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`exited early:\n${output}`));
    });
  });
  const [url, pids] = started;
  // The captured text "4101, 4102" becomes [4101, 4102].
  return { child, origin: url[1], workerPids: pids[1].split(', ').map(Number), output: () => output, exited };
}

/**
 * Signal 0 delivers nothing; the call just throws when there is no such process.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The UTC day, which agrees with the service's day because the child runs with TZ set to UTC.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Issues cement from one project. `CurrentStock` and `BalanceQty` are the same in each request
 * whatever the stock is, so the outcome the test expects cannot come from these two numbers.
 */
const issueOf = (bags: string, cookie: string, origin: string) =>
  post(
    origin,
    '/api/PMMaterialIssue/SaveMaterialIssueReport',
    {
      Date: `${today()} 00:00:00.000`,
      ProjectId: String(P.harbourView),
      UserId: String(U.alexNorthgate),
      CompanyId: String(C.northgate),
      BuildingId: String(B.harbourBlockB),
      ApiMIItemsModelList: [
        {
          SrNo: 1,
          CurrentStock: '0',
          IssuedQty: bags,
          BalanceQty: 1.0,
          ItemId: I.cement,
          Item: 'Cement OPC 53',
          UOMId: BAGS,
          UOM: 'Bags',
        },
      ],
    },
    cookie,
  );

describe('WORKERS=2 on one data folder', () => {
  let dataDir: string;
  let service: Service;
  let alex: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-workers-'));
    service = await startWorkers(dataDir, 2);
    const signedIn = await post(service.origin, '/api/PMAuth/SignIn', {
      Email: 'alex.morgan@pelmora.com',
      Password: 'Pelmora#2026',
      CompanyId: String(C.northgate),
    });
    // Stops here on a failed sign-in, rather than letting the tests run with an empty cookie.
    expect(signedIn.body.Message).toBe('Login successfully');
    alex = signedIn.cookie ?? '';
  }, 60_000);

  afterAll(async () => {
    // After the last test the child has already exited with code 0 and this is skipped. If a test
    // failed earlier, the child is killed and its exit awaited before its data folder is removed.
    if (service.child.exitCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs two worker processes, and the session made through one is honoured by both', async () => {
    expect(service.workerPids).toHaveLength(2);
    expect(service.workerPids.every(isRunning)).toBe(true);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(service.origin, '/api/PMTask/GetTasksList', TASK_LIST_BODY, alex),
      ),
    );
    // Comparing whole lists makes a failure show which answers differed.
    expect(answers.map((a) => [a.status, a.body.Response])).toEqual(answers.map(() => [200, true]));
  });

  it('issues the last 10 bags exactly once each under 20 concurrent issues of one bag', async () => {
    const db = new SqliteDb(new Database(path.join(dataDir, DATABASE_FILE), { readonly: true }));
    try {
      // `stockOf` counts in thousandths: 50000 means 50 bags, so the first issue takes 40 and
      // leaves 10. The seeded stock has to be above 10 bags for this to work.
      const before = stockOf(db, P.harbourView, I.cement) / 1000;
      const first = await issueOf(String(before - 10), alex, service.origin);
      expect(first.body.Message).toBe(MATERIAL_ISSUE_SAVED);
      // Twenty requests compete for ten bags. If two workers could both read the same remaining
      // stock before either wrote, more than ten would be saved.
      const answers = await Promise.all(Array.from({ length: 20 }, () => issueOf('1', alex, service.origin)));
      const saved = answers.filter((a) => a.body.Response === true);
      expect(saved).toHaveLength(10);
      expect(saved.every((a) => a.body.Message === MATERIAL_ISSUE_SAVED)).toBe(true);
      // The others are refused in words, not failed.
      expect(answers.filter((a) => a.status === 400 && a.body.Response === false)).toHaveLength(10);
      expect(stockOf(db, P.harbourView, I.cement)).toBe(0);
      expect(movementTotal(db, P.harbourView, I.cement)).toBe(0);
    } finally {
      db.close();
    }
  });

  it('saves a save sent to both workers at once under one Idempotency-Key once, and answers all alike', async () => {
    const receipt = {
      Date: `${today()} 00:00:00.000`,
      ProjectId: String(P.harbourView),
      VendorId: '21',
      PONO: 'PO-77',
      InvoiceNo: 'INV-9',
      UserId: String(U.alexNorthgate),
      CompanyId: String(C.northgate),
      ApiGRItemsModelList: [{ SrNo: 1, OrderedQty: '4', DeliveredQty: '4', ItemId: I.sand, UOMId: 4 }],
    };
    const db = new SqliteDb(new Database(path.join(dataDir, DATABASE_FILE), { readonly: true }));
    // `pluck` makes `get` return the bare count instead of a row object.
    const receipts = () => db.prepare<[], number>('SELECT COUNT(*) FROM goods_receipts').pluck().get();
    try {
      const before = receipts();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          post(service.origin, '/api/PMGoodsReceipt/SaveGoodsReceiptReport', receipt, alex, {
            headers: { [IDEMPOTENCY_KEY_HEADER]: 'offline-save-0001' },
          }),
        ),
      );
      // Status and body are joined into one text per answer, so a single differing code or message
      // would make the set larger than one.
      expect(new Set(answers.map((a) => `${a.status} ${JSON.stringify(a.body)}`)).size).toBe(1);
      expect(answers[0].body.Response).toBe(true);
      // Eight requests, one new row.
      expect(receipts()).toBe((before ?? 0) + 1);
    } finally {
      db.close();
    }
  });

  it('holds an account locked after its failed sign-ins, whichever worker is asked', async () => {
    // Each attempt from an address of its own, so that only the account's own count can refuse.
    let address = 10;
    // The last number of the source address goes 10, 11, 12 and so on, one step per attempt.
    const signIn = (password: string) =>
      post(
        service.origin,
        '/api/PMAuth/SignIn',
        { Email: 'sam.patel@pelmora.com', Password: password, CompanyId: null },
        undefined,
        { localAddress: `127.0.0.${address++}` },
      );
    // Awaited one by one, so each failure has been answered before the next attempt starts.
    for (let i = 0; i < SIGN_IN_ATTEMPT_LIMIT; i++)
      expect((await signIn('wrong password')).body.Message).toBe(SIGN_IN_FAILED);
    // The password is now the right one, and the refusal has to hold all the same. The account is
    // Sam's, so Alex's session stays usable for the tests that follow.
    const later = await Promise.all(Array.from({ length: 4 }, () => signIn('Pelmora#2026')));
    expect(later.map((a) => a.body.Message)).toEqual(later.map(() => TOO_MANY_SIGN_INS));
  });

  it('loses no photo when edits of one task arrive at both workers at once', async () => {
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const fields = {
      UserId: String(U.alexNorthgate),
      CompanyId: String(C.northgate),
      ProjectId: String(P.harbourView),
      AssignTo: String(U.samPatel),
      BuildingIds: '',
      StartDate: day(1),
      Category: 'Task',
      CheckListId: 'null',
      Description: 'Clear the Block A loading bay of pallets.',
      DueDate: day(2),
      IsActive: 'true',
    };
    const photo = (slot: number) => ({ field: PHOTO_FIELDS[slot], name: `p${slot}.jpg`, data: TEST_JPEG });
    // Fills all three photo slots first, so each later edit replaces a photo that already has a
    // stored file.
    const created = await post(
      service.origin,
      '/api/PMTask/SaveTask',
      new Form(fields, [0, 1, 2].map(photo)),
      alex,
    );
    const { Id } = created.body.Result as { Id: number };
    const db = new SqliteDb(new Database(path.join(dataDir, DATABASE_FILE), { readonly: true }));
    const shownPhotos = db.prepare<[number], { p1: string | null; p2: string | null; p3: string | null }>(
      'SELECT task_photo AS p1, task_photo2 AS p2, task_photo3 AS p3 FROM tasks WHERE id = ?',
    );
    try {
      // The overlap is brief, so it is given many chances: rounds of edits sent at once.
      for (let round = 0; round < 10; round++) {
        // Slots repeat as 0, 1, 2, so of the 20 edits seven go to slot 0, seven to slot 1 and six
        // to slot 2, and several requests compete for the same slot.
        const edits = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            post(
              service.origin,
              '/api/PMTask/SaveTask',
              new Form({ Id: String(Id), ...fields }, [photo(i % 3)]),
              alex,
            ),
          ),
        );
        // Each edit is saved or refused in words; none fails.
        expect(edits.filter((e) => e.status !== 200 && e.status !== 400)).toEqual([]);
        // A round in which each edit was refused would replace no photo and so prove nothing.
        expect(edits.some((e) => e.body.Response === true)).toBe(true);
        const row = shownPhotos.get(Id);
        const shown = [row?.p1, row?.p2, row?.p3];
        // A photo the task shows whose file an edit deleted is a photo lost.
        expect(shown.filter((p) => typeof p !== 'string' || !existsSync(path.join(dataDir, p)))).toEqual([]);
      }
    } finally {
      db.close();
    }
  });

  it('starts another worker for one that dies, and stops them all on SIGTERM', async () => {
    const [victim, survivor] = service.workerPids;
    process.kill(victim, 'SIGKILL');
    // Takes the first "started" line in all the output so far, which relies on that line being
    // printed only for a replacement. There is no limit of its own; the test's 30 seconds end a
    // wait that finds nothing.
    const restarted = await new Promise<number>((resolve) => {
      const timer = setInterval(() => {
        const m = /Worker (\d+) started/.exec(service.output());
        if (m) {
          clearInterval(timer);
          resolve(Number(m[1]));
        }
      }, 20);
    });
    expect(service.output()).toContain(`Worker ${victim} stopped (signal SIGKILL)`);
    // The cookie was issued before the new worker existed, so that worker must be able to honour a
    // session it did not create.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post(service.origin, '/api/PMTask/GetTasksList', TASK_LIST_BODY, alex)),
    );
    expect(answers.every((a) => a.body.Response === true)).toBe(true);

    service.child.kill('SIGTERM');
    // Code 0 means the primary ended by itself; death by the signal would give null.
    expect(await service.exited).toBe(0);
    expect([survivor, restarted].filter(isRunning)).toEqual([]);
  }, 30_000);
});
