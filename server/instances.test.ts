import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from './auth/session';
import { PgDb } from './db/pg_db';
import { moveStock, movementTotal, stockOf } from './db/stock_ledger';
import { DEMO_IDS } from './seed/data';
import { dropTestDatabase, TEST_ENGINE, testDatabaseUrl } from './test_support';

const { user: U, company: C, project: P, item: I, building: B } = DEMO_IDS;
const CUBIC_METRES = 4;

interface Instance {
  child: ChildProcess;
  origin: string;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', TZ: 'UTC' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) resolve({ child, origin: m[1] });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) =>
      reject(new Error(`the instance ended (${code}) before listening:\n${output}`)),
    );
  });
}

/** A material issue of `quantity` (decimal text) of sand from Harbour View, as the app sends it. */
function issueBody(quantity: string): object {
  return {
    Date: `${new Date().toISOString().slice(0, 10)} 00:00:00.000`,
    ProjectId: String(P.harbourView),
    UserId: String(U.alexNorthgate),
    CompanyId: String(C.northgate),
    BuildingId: String(B.harbourBlockB),
    ApiMIItemsModelList: [
      {
        SrNo: 1,
        CurrentStock: '10',
        IssuedQty: quantity,
        BalanceQty: 9.0,
        ItemId: I.sand,
        Item: 'Sand',
        UOMId: CUBIC_METRES,
        UOM: 'cum',
      },
    ],
  };
}

/** Two instances started together on a schema of their own; `stop` ends them and drops it. */
async function startPair(): Promise<{ instances: Instance[]; db: PgDb; stop(): void }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-instances-'));
  const url = testDatabaseUrl(dataDir) ?? '';
  const env = { DATABASE_URL: url, DATA_DIR: dataDir };
  // Started together: one migrates and seeds, the other waits for it and finds it done.
  const instances = await Promise.all([startInstance(env), startInstance(env)]);
  const db = new PgDb(url);
  return {
    instances,
    db,
    stop() {
      for (const { child } of instances) child.kill('SIGKILL');
      db.close();
      dropTestDatabase(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sets Harbour View's sand stock to `milli` through the ledger. */
function setSand(db: PgDb, milli: number): void {
  db.transaction(() =>
    moveStock(
      db,
      P.harbourView,
      [{ itemId: I.sand, unitId: CUBIC_METRES, deltaMilli: milli - stockOf(db, P.harbourView, I.sand) }],
      { reason: 'receipt', at: Date.now() },
    ),
  )();
}

function issue(
  origin: string,
  cookie: string,
  body: object,
): Promise<{ status: number; ok: boolean; id?: number }> {
  return fetch(`${origin}/api/PMMaterialIssue/SaveMaterialIssueReport`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  }).then(async (r) => {
    const answer = (await r.json()) as { Response: boolean; Result: { Id: number } | null };
    return { status: r.status, ok: answer.Response, id: answer.Result?.Id };
  });
}

describe.skipIf(TEST_ENGINE !== 'postgres')('two service instances on one PostgreSQL', () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  let cookie: string;
  const stock = () => stockOf(pair.db, P.harbourView, I.sand);

  beforeAll(async () => {
    pair = await startPair();
    cookie = `${SESSION_COOKIE}=${createSession(pair.db, U.alexNorthgate, C.northgate, Date.now())}`;
  }, 60_000);

  afterAll(() => pair?.stop());

  it('issue exactly the stock there is when both take issues of the last units at once', async () => {
    const { instances, db } = pair;
    setSand(db, 10_000);
    expect(stock()).toBe(10_000);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => issue(instances[i % 2].origin, cookie, issueBody('1'))),
    );
    expect(answers.filter((a) => a.status === 200 && a.ok)).toHaveLength(10);
    // The others are refused as a user's input is, never failed.
    expect(answers.filter((a) => !(a.status === 200 && a.ok)).every((a) => a.status === 400 && !a.ok)).toBe(
      true,
    );
    expect(stock()).toBe(0);
    expect(movementTotal(db, P.harbourView, I.sand)).toBe(0);
  }, 60_000);

  it('keeps every answered save when one instance is killed with saves in flight, and the other goes on', async () => {
    const { instances, db } = pair;
    const [victim, survivor] = instances;
    setSand(db, 1_000_000);
    // Each save issues a quantity of its own (1 to 200 thousandths), so each is found by it.
    const quantity = (n: number) => (n / 1000).toFixed(3);
    let victimAnswers = 0;
    let killed: () => void = () => undefined;
    const killedAt = new Promise<void>((resolve) => (killed = resolve));
    const sends = Array.from({ length: 200 }, (_, i) => {
      const n = i + 1;
      const target = i % 2 === 0 ? victim : survivor;
      return issue(target.origin, cookie, issueBody(quantity(n))).then(
        (answer) => {
          if (target === victim && ++victimAnswers === 5) {
            victim.child.kill('SIGKILL');
            killed();
          }
          return { n, target, answer, error: null };
        },
        (error: unknown) => ({ n, target, answer: null, error }),
      );
    });
    await killedAt;
    // The survivor goes on serving new saves while and after the victim is gone.
    const later = await Promise.all(
      Array.from({ length: 20 }, (_, i) => issue(survivor.origin, cookie, issueBody(quantity(201 + i)))),
    );
    const results = await Promise.all(sends);

    expect(
      results.filter((r) => r.target === survivor && !(r.answer?.status === 200 && r.answer.ok)),
    ).toEqual([]);
    expect(later.every((a) => a.status === 200 && a.ok)).toBe(true);
    // The kill came with saves still in flight at the victim: some went unanswered.
    expect(results.some((r) => r.target === victim && r.error !== null)).toBe(true);
    // A victim's save either was answered as saved, or was cut off; none failed in words.
    expect(results.filter((r) => r.target === victim && r.answer !== null && !r.answer.ok)).toEqual([]);

    const issued = db
      .prepare<[], { id: number; milli: number }>(
        `SELECT i.id, l.issued_milli AS milli FROM material_issues i
         JOIN material_issue_lines l ON l.issue_id = i.id WHERE l.issued_milli <= 220`,
      )
      .all();
    const idsOf = new Map<number, number[]>();
    for (const { id, milli } of issued) idsOf.set(milli, [...(idsOf.get(milli) ?? []), id]);
    // No save is there twice...
    expect([...idsOf.values()].filter((ids) => ids.length > 1)).toEqual([]);
    // ...and every acknowledged one is there, under the id its answer gave.
    const acknowledged = [
      ...results.filter((r) => r.answer?.ok).map((r) => ({ n: r.n, id: r.answer?.id })),
      ...later.map((a, i) => ({ n: 201 + i, id: a.id })),
    ];
    expect(acknowledged.filter(({ n, id }) => idsOf.get(n)?.[0] !== id)).toEqual([]);
    expect(stock()).toBe(movementTotal(db, P.harbourView, I.sand));
  }, 60_000);
});
