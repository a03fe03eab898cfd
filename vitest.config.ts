import { defineConfig } from 'vitest/config';

// The service's integration tests run a second time on PostgreSQL when PELMORA_TEST_PG_URL names
// a database the tests may create schemas in (each test service gets a schema of its own).
const pgUrl = process.env.PELMORA_TEST_PG_URL ?? '';
const POSTGRES_TESTS = [
  'server/app.test.ts',
  'server/instances.test.ts',
  'server/auth/session.test.ts',
  'server/db/copy.test.ts',
  'server/db/migrations.test.ts',
  'server/db/pg_db.test.ts',
  'server/db/pg_sql.test.ts',
  'server/db/store.test.ts',
  'server/http/{idempotency,multipart,readers,transfer}.test.ts',
  'server/routes/**/*.test.ts',
  'server/seed/seed.test.ts',
];
if (pgUrl === '') {
  const how =
    'set PELMORA_TEST_PG_URL=postgres://user@host:port/database (a database the tests may create schemas in; ' +
    '.ci/run starts one: Debian: apt-get install -y postgresql)';
  if (process.env.CI === 'true') throw new Error(`The PostgreSQL tests need a database on CI: ${how}`);
  // Vitest reads its configuration more than once: the line is said once.
  if (process.env.PELMORA_PG_SKIP_SAID !== '1') console.log(`PostgreSQL integration tests SKIPPED: ${how}.`);
  process.env.PELMORA_PG_SKIP_SAID = '1';
}

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      ...(pgUrl === ''
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: POSTGRES_TESTS,
                // Each statement is a round trip to the server: a fresh schema and its seed take
                // about half a second, several times SQLite's on a busy machine.
                hookTimeout: 30000,
                env: { PELMORA_TEST_ENGINE: 'postgres', PELMORA_TEST_PG_URL: pgUrl },
              },
            },
          ]),
    ],
  },
});
