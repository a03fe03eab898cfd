import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServerConfig } from './config';

describe('loadServerConfig', () => {
  it('falls back to safe defaults: loopback, no test control, no Secure cookie', () => {
    expect(loadServerConfig({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/app/data',
      filesDir: '/srv/app/data/Upload',
      workers: 1,
      downloadAuth: 'plain_hdr_value_mkzwq',
      demoPassword: 'Pelmora#2026',
      clientDir: '/srv/app/dist',
      testControl: false,
      cookieSecure: false,
      fileAccessKey: null,
      timeZone: new Intl.DateTimeFormat().resolvedOptions().timeZone,
      databaseUrl: null,
    });
  });

  it('reads every setting, treating an empty value as unset', () => {
    const config = loadServerConfig(
      {
        PORT: '0',
        HOST: '',
        DATA_DIR: 'var/db',
        DOWNLOAD_AUTH: 'k',
        DEMO_PASSWORD: 'pw',
        CLIENT_DIR: '/opt/client',
        TEST_CONTROL: '1',
        COOKIE_SECURE: '1',
        FILE_ACCESS_KEY: 'k'.repeat(32),
        TZ: 'Asia/Kolkata',
        FILES_DIR: 'shared/files',
        DATABASE_URL: 'postgres://pelmora@db.example:5432/pelmora',
      },
      '/srv/app',
    );
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/app/var/db'),
      filesDir: path.resolve('/srv/app/shared/files'),
      downloadAuth: 'k',
      demoPassword: 'pw',
      clientDir: '/opt/client',
      testControl: true,
      cookieSecure: true,
      fileAccessKey: 'k'.repeat(32),
      timeZone: 'Asia/Kolkata',
      databaseUrl: 'postgres://pelmora@db.example:5432/pelmora',
    });
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TEST_CONTROL', 'yes'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['WORKERS', 'four'],
    ['WORKERS', '257'],
    ['COOKIE_SECURE', 'true'],
    ['FILE_ACCESS_KEY', 'too short'],
    // Left to the runtime, a misspelt zone would silently become UTC.
    ['TZ', 'Asia/Kolkatta'],
    ['TZ', ':Europe/Berlin'],
    ['DATABASE_URL', 'mysql://db.example/pelmora'],
    ['DATABASE_URL', '/var/lib/pelmora.sqlite'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadServerConfig({ [name]: value })).toThrow(name);
  });

  it('runs several workers, but never with test control, whose reset reaches only one of them', () => {
    expect(loadServerConfig({ WORKERS: '4' }).workers).toBe(4);
    expect(loadServerConfig({ WORKERS: '1', TEST_CONTROL: '1' }).testControl).toBe(true);
    expect(() => loadServerConfig({ WORKERS: '2', TEST_CONTROL: '1' })).toThrow(
      'TEST_CONTROL=1 needs WORKERS=1',
    );
  });
});
