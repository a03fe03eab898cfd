/*
 * Exercises the path of an upload on real files: received into a temporary file, then stored under
 * the upload folder while a commit callback is given the public paths. Each test works in its own
 * data folder, created before it and deleted after it. The failure cases check that a stopped
 * transfer or a throwing commit leaves no file behind.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  discardReceived,
  incomingRoot,
  keptFileName,
  keptNameStoredName,
  receiveFile,
  storeUploads,
  uploadRoot,
} from './uploads';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-uploads-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Sends the data as two chunks, 3 bytes and the rest, so a four-byte mark such as RIFF is split
 * between them. The first 64 bytes then have to be gathered across chunks: 3 + 61.
 */
const received = (fileName: string, data: Buffer) =>
  receiveFile(dataDir, 'F', fileName, Readable.from([data.subarray(0, 3), data.subarray(3)]));

describe('receiveFile', () => {
  it('writes the part to a temporary file outside Upload/ and keeps its first bytes', async () => {
    const data = Buffer.alloc(200, 7);
    data.write('RIFF', 0, 'latin1');
    const file = await received('a.webp', data);
    expect(file).toMatchObject({ fieldName: 'F', fileName: 'a.webp', size: 200 });
    expect(file.head.equals(data.subarray(0, 64))).toBe(true);
    expect(path.dirname(file.tempPath)).toBe(incomingRoot(dataDir));
    expect(readFileSync(file.tempPath).equals(data)).toBe(true);
    await discardReceived([file]);
    expect(readdirSync(incomingRoot(dataDir))).toEqual([]);
  });

  it('removes the temporary file when the transfer is stopped', async () => {
    let seen = 0;
    const stop = (bytes: number) => {
      seen += bytes;
      // The first chunk brings the count to exactly 3 and passes; the second makes it 6 and
      // throws, when part of the file has already arrived.
      if (seen > 3) throw new Error('over the limit');
    };
    await expect(
      receiveFile(dataDir, 'F', 'a.png', Readable.from([Buffer.from('abc'), Buffer.from('def')]), stop),
    ).rejects.toThrow('over the limit');
    expect(readdirSync(incomingRoot(dataDir))).toEqual([]);
  });
});

describe('storeUploads', () => {
  it('refuses a folder name that could leave the upload folder', () => {
    // No files are passed and the commit does nothing, so the error can only come from the folder
    // name. Nested names are allowed, as 'Task/Docs' below shows; empty segments and ones starting
    // with a dot are not.
    for (const folder of ['..', '../x', 'a/../b', 'a//b', '/a', 'a/', '', '.hidden', 'a/.b']) {
      expect(() => storeUploads(uploadRoot(dataDir), folder, [], () => null)).toThrow('bad upload folder');
    }
  });

  it('removes the files again when the commit fails', async () => {
    const files = await Promise.all([1, 2].map((i) => received(`${i}.png`, Buffer.from([i, i, i, i]))));
    expect(() =>
      storeUploads(uploadRoot(dataDir), 'Task', files, (paths) => {
        expect(paths).toHaveLength(2);
        throw new Error('transaction failed');
      }),
    ).toThrow('transaction failed');
    expect(readdirSync(path.join(uploadRoot(dataDir), 'Task'))).toEqual([]);
  });
});

describe('documents stored under the name they were sent with', () => {
  // Directories are dropped for both slash styles, and each character outside the accepted set
  // becomes one underscore, so "d'été (v2)" turns into "d__t___v2_". A name with nothing usable
  // left falls back to "document".
  it.each([
    ['site plan final.pdf', 'site_plan_final.pdf'],
    ['site_plan_final.pdf', 'site_plan_final.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\sam\\a b.docx', 'a_b.docx'],
    ["rapport d'été (v2).pdf", 'rapport_d__t___v2_.pdf'],
    ['..', 'document'],
    ['', 'document'],
    ['.env', '.env'],
  ])('keeps %j as %j', (sent, kept) => {
    expect(keptFileName(sent)).toBe(kept);
  });

  it('writes one flat, unique file per document in a nested folder', async () => {
    const file = await received('site plan.pdf', Buffer.from('%PDF'));
    // The same received file is passed twice, so only the 32-digit hex prefix can keep the two
    // stored names apart.
    const paths = storeUploads(
      uploadRoot(dataDir),
      'Task/Docs',
      [file, file],
      (stored) => stored,
      keptNameStoredName,
    );
    for (const p of paths) expect(p).toMatch(/^\/Upload\/Task\/Docs\/[0-9a-f]{32}_site_plan\.pdf$/);
    expect(new Set(paths).size).toBe(2);
    // Both sides are sorted because the random prefixes make the directory order unrelated to the
    // order of the paths.
    expect(readdirSync(path.join(uploadRoot(dataDir), 'Task', 'Docs')).sort()).toEqual(
      paths.map((p) => p.split('/').pop()).sort(),
    );
  });
});
