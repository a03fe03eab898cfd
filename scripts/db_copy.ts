// npm run db:copy -- --to postgres://… [--from <data folder>]
// Copies the SQLite database of a data folder (DATA_DIR, ./data by default) into an empty
// PostgreSQL database and checks the copy; the uploaded files stay in the data folder.
import path from 'node:path';
import { CopyRefusal, copyToPostgres } from '../server/db/copy';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  return args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

const to = option('--to');
const from = path.resolve(option('--from') ?? (process.env.DATA_DIR || './data'));
if (!to || !/^postgres(ql)?:\/\//.test(to)) {
  console.error(
    'Usage: npm run db:copy -- --to postgres://user:password@host:port/database [--from <data folder>]',
  );
  process.exit(2);
}

try {
  const report = copyToPostgres(from, to);
  const width = Math.max(...report.tables.map((t) => t.table.length));
  for (const { table, rows } of report.tables) console.log(`${table.padEnd(width)}  ${rows}`);
  const total = report.tables.reduce((n, t) => n + t.rows, 0);
  console.log(
    `Copied ${total} records of ${report.tables.length} tables from ${from}; every count and the stock ` +
      `and ledger sums of ${report.stockChecked} project items match.`,
  );
  console.log(
    `The uploaded files stay in ${path.join(from, 'Upload')}: start the service with DATABASE_URL and this ` +
      'data folder (on storage every instance shares).',
  );
} catch (e) {
  // A refusal says what to do; anything else comes from the databases and says it in their words.
  console.error(
    e instanceof CopyRefusal ? e.message : `The copy failed and nothing was kept: ${(e as Error).message}`,
  );
  process.exit(1);
}
