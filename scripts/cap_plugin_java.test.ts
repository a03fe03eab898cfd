// The app's own Android plugin is compiled here against stubs of the Android platform and of the
// Capacitor runtime (scripts/cap_java_stubs), so a typo or a changed runtime signature shows in every
// test run, not first on a machine with the Android SDK. Without a JDK the compile is skipped with a
// line saying so, except in CI, which installs one (.ci/run).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const stubs = join(root, 'scripts', 'cap_java_stubs');
const appSources = join(root, 'android', 'app', 'src', 'main', 'java', 'com', 'pelmora', 'app');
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

const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
const hasJdk = javac.status === 0;
const inCI = process.env.CI === 'true';
if (!hasJdk && !inCI) {
  console.warn(
    'cap_plugin_java: no javac on this machine, so the Android plugin was NOT compiled ' +
      '(install a JDK, for example Debian’s default-jdk-headless, to check it)',
  );
}

const work = mkdtempSync(join(tmpdir(), 'pelmora-javac-'));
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
    for (const name of stubbed) {
      const real = new Set(declarations(readFileSync(join(runtimeSources, `${name}.java`), 'utf8')));
      const stub = declarations(readFileSync(join(stubs, 'com', 'getcapacitor', `${name}.java`), 'utf8'));
      expect(stub.length, name).toBeGreaterThan(0);
      for (const line of stub) expect(real.has(line), `${name}: ${line}`).toBe(true);
    }
  });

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
      expect(sources.map((path) => path.slice(appSources.length + 1)).sort()).toEqual([
        'MainActivity.java',
        'ServiceHttpPlugin.java',
      ]);
      const compiled = spawnSync(
        'javac',
        ['-d', work, '-Xlint:all', '-Werror', '-sourcepath', stubs, ...sources],
        {
          encoding: 'utf8',
        },
      );
      expect(compiled.stderr + compiled.stdout).toBe('');
      expect(compiled.status).toBe(0);
    },
  );
});
