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

describe.skipIf(TEST_ENGINE !== 'postgres')('two service instances on one PostgreSQL', () => {
  let dataDir: string;
  let db: PgDb;
  const instances: Instance[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-instances-'));
    const url = testDatabaseUrl(dataDir) ?? '';
    const env = { DATABASE_URL: url, DATA_DIR: dataDir };
    // Started together: one migrates and seeds, the other waits for it and finds it done.
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])));
    db = new PgDb(url);
  }, 60_000);

  afterAll(() => {
    for (const { child } of instances) child.kill('SIGKILL');
    db?.close();
    dropTestDatabase(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('issue exactly the stock there is when both take issues of the last units at once', async () => {
    const stock = () => stockOf(db, P.harbourView, I.sand);
    db.transaction(() =>
      moveStock(db, P.harbourView, [{ itemId: I.sand, unitId: CUBIC_METRES, deltaMilli: 10_000 - stock() }], {
        reason: 'receipt',
        at: Date.now(),
      }),
    )();
    expect(stock()).toBe(10_000);
    const cookie = `${SESSION_COOKIE}=${createSession(db, U.alexNorthgate, C.northgate, Date.now())}`;
    const body = JSON.stringify({
      Date: `${new Date().toISOString().slice(0, 10)} 00:00:00.000`,
      ProjectId: String(P.harbourView),
      UserId: String(U.alexNorthgate),
      CompanyId: String(C.northgate),
      BuildingId: String(B.harbourBlockB),
      ApiMIItemsModelList: [
        {
          SrNo: 1,
          CurrentStock: '10',
          IssuedQty: '1',
          BalanceQty: 9.0,
          ItemId: I.sand,
          Item: 'Sand',
          UOMId: CUBIC_METRES,
          UOM: 'cum',
        },
      ],
    });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        fetch(`${instances[i % 2].origin}/api/PMMaterialIssue/SaveMaterialIssueReport`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body,
        }).then(async (r) => ({
          status: r.status,
          ok: ((await r.json()) as { Response: boolean }).Response,
        })),
      ),
    );
    expect(answers.filter((a) => a.status === 200 && a.ok)).toHaveLength(10);
    // The others are refused as a user's input is, never failed.
    expect(answers.filter((a) => !(a.status === 200 && a.ok)).every((a) => a.status === 400 && !a.ok)).toBe(
      true,
    );
    expect(stock()).toBe(0);
    expect(movementTotal(db, P.harbourView, I.sand)).toBe(0);
  }, 60_000);
});
