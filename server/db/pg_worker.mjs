// The PostgreSQL connection of one service process, on a thread of its own: the main thread posts
// one statement, sleeps on the shared flag, and reads the answer from its port when woken (see
// pg_db.ts). Plain JavaScript, so the thread needs no TypeScript loader.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { port, flag, url } = workerData;
const done = new Int32Array(flag);

// Values typed as the SQLite path gives them: whole numbers as numbers (bigint past the safe
// range), truth values as 1 and 0, which is what the data-access code compares with.
const wholeNumber = (text) => {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
};
pg.types.setTypeParser(20, wholeNumber); // int8
pg.types.setTypeParser(1700, (text) => (/^-?\d+$/.test(text) ? wholeNumber(text) : Number(text))); // numeric
pg.types.setTypeParser(16, (text) => (text === 't' ? 1 : 0)); // bool
// JSON stays the text PostgreSQL wrote: answers are sent as it stands.
pg.types.setTypeParser(114, (text) => text);
pg.types.setTypeParser(3802, (text) => text);

let client = null;
let lost = false;

async function connect() {
  const next = new pg.Client({ connectionString: url });
  // A lost connection is found by the next statement, which connects again (see `ready`).
  next.on('error', () => (lost = true));
  next.on('end', () => (lost = true));
  await next.connect();
  client = next;
  lost = false;
}

/**
 * The connection, made again when it was lost (the server restarted, a network fault) - but
 * never inside a transaction, whose earlier statements went with the old connection.
 */
async function ready(request) {
  if (client !== null && !lost) return client;
  if (request.inTransaction) throw new Error('the connection to PostgreSQL was lost during the transaction');
  client?.end().catch(() => undefined);
  await connect();
  return client;
}

function answer(message) {
  port.postMessage(message);
  Atomics.store(done, 0, 1);
  Atomics.notify(done, 0);
}

function failure(e) {
  const error = e instanceof Error ? e : new Error(String(e));
  return {
    error: {
      message: error.message,
      code: typeof error.code === 'string' ? error.code : undefined,
      table: typeof error.table === 'string' ? error.table : undefined,
      constraint: typeof error.constraint === 'string' ? error.constraint : undefined,
      detail: typeof error.detail === 'string' ? error.detail : undefined,
      replanned: error.replanned === true,
    },
  };
}

/**
 * A statement prepared on this connection goes stale when its tables are made again (another
 * instance recreated the schema, or changed a table): PostgreSQL then refuses the old plan. Such
 * a statement is prepared afresh under a new name; the stale one is left to end with the connection.
 */
const generations = new Map();

const isStalePlan = (e) =>
  e?.code === '26000' || (e?.code === '0A000' && /cached plan must not change result type/.test(e.message));

async function query(request) {
  const generation = generations.get(request.name) ?? 0;
  const result = await (
    await ready(request)
  ).query({
    name: generation === 0 ? request.name : `${request.name}_${generation}`,
    text: request.sql,
    values: request.params,
    rowMode: 'array',
  });
  return {
    columns: result.fields.map((f) => f.name),
    rows: result.rows,
    changes: result.rowCount ?? 0,
  };
}

async function serve(request) {
  switch (request.op) {
    case 'connect':
      await connect();
      return {};
    case 'exec':
      await (await ready(request)).query(request.sql);
      return {};
    case 'query':
      try {
        return await query(request);
      } catch (e) {
        if (!isStalePlan(e)) throw e;
        generations.set(request.name, (generations.get(request.name) ?? 0) + 1);
        // Inside a transaction the failed statement has spoilt it: the whole transaction runs again.
        if (request.inTransaction) throw Object.assign(e, { replanned: true });
        return await query(request);
      }
    case 'end':
      lost = true;
      await client?.end();
      return {};
    default:
      throw new Error(`unknown request ${String(request.op)}`);
  }
}

port.on('message', (request) => {
  serve(request).then(answer, (e) => answer(failure(e)));
});
