/*
 * Covers how answers shrink on the way out, first the header parsing alone, then a running
 * service. JSON answers are compressed per request, while client files are served from copies that
 * `beforeAll` writes into a temporary folder before the service starts. Each compressed body is
 * decoded and compared with the plain one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../../scripts/precompress';
import { DEMO_IDS } from '../seed/data';
import { createTestService, postJson, sessionCookie, type TestService } from '../test_support';
import { chooseEncoding } from './transfer';

const { user: U, company: C } = DEMO_IDS;

// In 'br;q=0, gzip;q=0.5' the zero weight drops br, leaving gzip; other weights do not rank the
// encodings. A lone '*' gives br, the first choice.
describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed transfer', () => {
  let service: TestService;
  let clientDir: string;
  // The eight characters after the first hyphen, 'Ab3_x-9Z', fit the hash part of `HASHED_ASSET`,
  // which earns this file the year-long cache header asserted below.
  const script = 'assets/index-Ab3_x-9Z.js';
  const scriptText = `console.log(${JSON.stringify('a bundled module '.repeat(200))});\n`;

  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'pelmora-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><title>x</title>${'<p>x</p>'.repeat(300)}`,
    );
    writeFileSync(path.join(clientDir, script), scriptText);
    writeFileSync(path.join(clientDir, 'assets/Splash.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The picture is left out on purpose: with no compressed copy beside it, it must go out as it
    // is even to a client that takes br.
    for (const f of ['index.html', script]) precompressFile(path.join(clientDir, f));
    service = await createTestService({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    // The service closes before the folder it serves from is deleted.
    await service.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('sends a JSON list compressed when asked, decoding to the very same bytes', async () => {
    const cookie = sessionCookie(service, U.alexNorthgate, C.northgate);
    const body = { UserId: U.alexNorthgate, CompanyId: C.northgate };
    // Sent without Accept-Encoding, this answer is the baseline for the sizes and bytes compared
    // below.
    const plain = await postJson(service, '/api/PMTask/GetTasksList', body, { cookie });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: a list under `COMPRESS_MIN_BYTES` would be sent plain whatever the
    // client accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await postJson(service, '/api/PMTask/GetTasksList', body, {
        cookie,
        'accept-encoding': accept,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The length must be that of the compressed bytes; the plain body's length would leave the
      // client waiting for more.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.3);
      expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('leaves small answers and refusals as they are', async () => {
    // With no cookie and an empty body the request ends in a short 400 envelope, which stays plain
    // although br is accepted.
    const res = await postJson(service, '/api/PMTask/GetTasksList', {}, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ Response: false });
  });

  it('serves the built copies by Accept-Encoding, hashed files for good and the page unchecked never', async () => {
    const asset = await service.app.inject({ url: `/${script}`, headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(scriptText);

    const gz = await service.app.inject({ url: `/${script}`, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(scriptText);

    const plain = await service.app.inject({ url: `/${script}` });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(scriptText);

    // The page's name carries no hash, so it is checked again each time; a stale page would point
    // at old script names.
    const page = await service.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toMatch(/^text\/html/);

    // Being under assets is not enough for long caching: this name has neither a hash nor a .js or
    // .css ending.
    const picture = await service.app.inject({
      url: '/assets/Splash.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['cache-control']).toBe('no-cache');
  });
});
