// The app's own Android plugin is compiled here against stubs of the Android platform and of the
// Capacitor runtime (scripts/cap_java_stubs), so a typo or a changed runtime signature shows in every
// test run, not first on a machine with the Android SDK. Without a JDK the compile is skipped with a
// line saying so, except in CI, which installs one (.ci/run).
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestService } from '../server/test_support';
import { DEMO_IDS } from '../server/seed/data';

const root = resolve(import.meta.dirname, '..');
const stubs = join(root, 'scripts', 'cap_java_stubs');
const appSources = join(root, 'android', 'app', 'src', 'main', 'java', 'com', 'pelmora', 'app');
/**
 * These are the Java sources inside the installed npm package, so the signature check below
 * follows whatever runtime version is installed.
 */
const runtimeSources = join(
  root,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
  'com',
  'getcapacitor',
);

/**
 * A missing command does not throw here: spawnSync returns a null status, which makes hasJdk
 * false.
 */
const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
const hasJdk = javac.status === 0;
const inCI = process.env.CI === 'true';
if (!hasJdk && !inCI) {
  console.warn(
    'cap_plugin_java: no javac on this machine, so the Android plugin was NOT compiled ' +
      '(install a JDK, for example Debian’s default-jdk-headless, to check it)',
  );
}

/**
 * One temporary folder serves the whole file: the compile test puts its classes here, and the JVM
 * test loads them and adds its upload files.
 */
const work = mkdtempSync(join(tmpdir(), 'pelmora-javac-'));
const classes = join(work, 'classes');
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The method and constructor declaration lines of a Java source, trimmed, up to their opening brace. */
const declarations = (source: string): string[] =>
  source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^(public|protected)\b[^=;]*\(.*\)( throws [\w., ]+)? \{/.test(line))
    // A stub's body may sit on the same line.
    .map((line) => line.slice(0, line.indexOf('{') + 1));

describe('the Android plugin', () => {
  it('is stubbed with the installed runtime’s own signatures', () => {
    const stubbed = ['Plugin', 'PluginCall', 'JSObject', 'JSArray', 'BridgeActivity'];
    // The comparison is of text and goes one way. A stub line `public void load() {}` is cut to
    // `public void load() {` and must appear exactly so in the runtime's source, parameter names
    // included. The runtime may declare more than the stub does.
    for (const name of stubbed) {
      const real = new Set(declarations(readFileSync(join(runtimeSources, `${name}.java`), 'utf8')));
      const stub = declarations(readFileSync(join(stubs, 'com', 'getcapacitor', `${name}.java`), 'utf8'));
      // An empty list would let the loop below pass without comparing anything.
      expect(stub.length, name).toBeGreaterThan(0);
      for (const line of stub) expect(real.has(line), `${name}: ${line}`).toBe(true);
    }
  });

  // Without a JDK this is skipped on a developer's machine, but in CI it still runs, so that the
  // first expectation fails with a clear message.
  it.skipIf(!hasJdk && !inCI)(
    'compiles against the platform and runtime signatures, without warnings',
    () => {
      expect(
        hasJdk,
        'CI needs a JDK to compile the Android plugin: .ci/run installs default-jdk-headless',
      ).toBe(true);
      const sources = readdirSync(appSources)
        .filter((name) => name.endsWith('.java'))
        .map((name) => join(appSources, name));
      // The list is exact, so a Java file added to the app fails here until it is named. Sorting
      // removes any dependence on directory order.
      expect(sources.map((path) => path.slice(appSources.length + 1)).sort()).toEqual([
        'MainActivity.java',
        'ServiceHttpPlugin.java',
      ]);
      const check = join(stubs, 'check', 'ServiceHttpPluginCheck.java');
      // Only the app's sources and the check class are named; javac finds the stubs they refer to
      // through -sourcepath. With -Werror, a lint warning fails the compile too.
      const compiled = spawnSync(
        'javac',
        ['-d', classes, '-Xlint:all', '-Werror', '-sourcepath', stubs, ...sources, check],
        { encoding: 'utf8' },
      );
      // The output is compared before the status, so a failure shows the compiler's messages and
      // not just an exit code.
      expect(compiled.stderr + compiled.stdout).toBe('');
      expect(compiled.status).toBe(0);
    },
  );

  // This needs the classes the compile test wrote, so it must come after it and cannot run alone.
  it.skipIf(!hasJdk)(
    'runs on the JVM: streams parts in order with progress, reads early answers, times out a stall, cancels',
    async () => {
      const service = await createTestService();
      try {
        // Port 0 lets the system pick a free port, which is read back from the server's address
        // below.
        await service.app.listen({ port: 0, host: '127.0.0.1' });
        const address = service.app.server.address();
        if (address === null || typeof address === 'string') throw new Error('no port');
        const base = `http://127.0.0.1:${address.port}`;
        const photo = join(work, 'photo one.jpg');
        // The photo has a JPEG's opening bytes and is 300,004 bytes long; the progress checks use
        // that length.
        const photoBytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, 7)]);
        writeFileSync(photo, photoBytes);
        const big = join(work, 'big.jpg');
        // 12 MiB is over the 10 MiB limit that the service's refusal names below.
        writeFileSync(big, Buffer.alloc(12 * 1024 * 1024, 1));
        const { user: U, company: C, project: P } = DEMO_IDS;
        // The day comes from the service's clock, not the machine's, so the dates agree with what
        // the service takes as today.
        const today = new Date(service.clock.now).toISOString().slice(0, 10);
        const fields = {
          UserId: U.alexNorthgate,
          CompanyId: C.northgate,
          ProjectId: P.harbourView,
          AssignTo: U.samPatel,
          BuildingIds: '',
          StartDate: today,
          Category: 'Task',
          CheckListId: 'null',
          Description: 'Line one\nLine "two"',
          DueDate: today,
          IsActive: 'true',
        };
        const signIn = JSON.stringify({
          Email: 'alex.morgan@pelmora.com',
          Password: 'Pelmora#2026',
          CompanyId: String(C.northgate),
        });
        // The service runs in this same process, so the wait must be asynchronous: a blocking
        // spawn would stop it from answering the Java program. No shell is involved, so the line
        // break and quotes in Description reach Java intact.
        const { stdout } = await promisify(execFile)(
          'java',
          [
            '-cp',
            classes,
            'com.pelmora.app.ServiceHttpPluginCheck',
            base,
            signIn,
            photo,
            big,
            ...Object.entries(fields).map(([name, value]) => `${name}=${value}`),
          ],
          { timeout: 60_000 },
        );
        // Each output line is `name|kind|values`. Answer bodies are in Base64, which contains
        // neither a bar nor a line break, so splitting cannot cut them.
        const lines = stdout
          .trim()
          .split('\n')
          .map((line) => line.split('|'));
        const outcome = (name: string) => {
          const line = lines.find(([n, kind]) => n === name && (kind === 'resolve' || kind === 'reject'));
          if (line === undefined) throw new Error(`${name}: no outcome in\n${stdout}`);
          const [, kind, status, rest] = line;
          return kind === 'resolve'
            ? { status: Number(status), body: Buffer.from(rest, 'base64').toString('utf8') }
            : { rejected: status, message: rest, body: undefined };
        };
        // A missing time gives NaN, which fails the toBeLessThan checks, so an absent line cannot
        // pass as a fast one.
        const took = (name: string) => Number(lines.find(([n, kind]) => n === name && kind === 'ms')?.[2]);

        expect(outcome('signin')).toMatchObject({
          status: 200,
          body: expect.stringContaining('"Response":true'),
        });
        // The web view's cookies are written to disk at once after a sign-in, not when it gets round to it.
        expect(lines.find(([n, kind]) => n === 'flush' && kind === 'count')?.[2]).toBe('1');
        // The session the sign-in set went with the save, whose parts the service read in order.
        const save = outcome('save');
        expect(save).toMatchObject({ status: 200, body: expect.stringContaining('"Response":true') });
        const taskId = Number(/"Id":(\d+)/.exec(save.body ?? '')?.[1]);
        // The row is read straight from the store, so this checks what was saved and not only what
        // was answered.
        const task = service.store.db
          .prepare<[number], { description: string }>('SELECT description FROM tasks WHERE id = ?')
          .get(taskId);
        // Line breaks may be stored as CRLF, so they are reduced to LF before comparing.
        expect(task?.description.replace(/\r\n/g, '\n')).toBe('Line one\nLine "two"');
        const progress = lines
          .filter(([n, kind]) => n === 'save' && kind === 'uploadProgress')
          .map(([, , sent, total]) => [Number(sent), Number(total)]);
        expect(progress.length).toBeGreaterThan(0);
        const total = progress[0][1];
        // The total covers the whole request body, fields and part headers included, so it must
        // exceed the photo alone.
        expect(total).toBeGreaterThan(photoBytes.length);
        expect(progress.at(-1)).toEqual([total, total]);
        // Sent counts must rise strictly under one unchanging total: 100 then 200 of 200 passes,
        // but 100 reported twice fails.
        expect(progress.every(([sent, t], i) => t === total && (i === 0 || sent > progress[i - 1][0]))).toBe(
          true,
        );

        // The service's refusal of a file over its limit, and an answer before the body was all sent,
        // arrive as answers.
        expect(outcome('toolarge')).toMatchObject({
          status: 400,
          body: expect.stringContaining('larger than 10 MiB'),
        });
        expect(outcome('early')).toEqual({ status: 413, body: '{"Response":false,"Message":"Too large."}' });
        // Only a rejected outcome carries a message, so this also proves that the call did not
        // resolve.
        expect(outcome('shortfile')).toMatchObject({ message: expect.stringContaining('shorter than') });
        expect(outcome('stall')).toMatchObject({ rejected: 'TIMEOUT' });
        expect(took('stall')).toBeLessThan(5_000);
        expect(outcome('cancel')).toMatchObject({ rejected: 'CANCELLED' });
        expect(took('cancel')).toBeLessThan(3_000);
        expect(outcome('jsonlimit')).toMatchObject({ rejected: 'TIMEOUT' });
        expect(took('jsonlimit')).toBeLessThan(3_000);
      } finally {
        // The service is closed even when an expectation fails, so its listening socket does not
        // outlive the test.
        await service.close();
      }
    },
  );
});
