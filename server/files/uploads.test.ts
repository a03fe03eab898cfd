/*
 * Checks uploads against a real data folder, made afresh before each test and deleted after it.
 * The commit callback plays the part of the database save: it throws, or hands the public paths
 * back, and the tests then compare the folder's contents with that outcome.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptFileName, keptNameStoredName, storeUploads, uploadRoot } from './uploads';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-uploads-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('storeUploads', () => {
  it('refuses a folder name that could leave the upload folder', () => {
    // The folder name is checked before anything is written, so an empty file list still reaches
    // the refusal.
    for (const folder of ['..', '../x', 'a/../b', 'a//b', '/a', 'a/', '', '.hidden', 'a/.b']) {
      expect(() => storeUploads(dataDir, folder, [], () => null)).toThrow('bad upload folder');
    }
  });

  it('removes the files again when the commit fails', () => {
    const files = [1, 2].map((i) => ({ fieldName: 'F', fileName: `${i}.png`, data: Buffer.from([i]) }));
    expect(() =>
      storeUploads(dataDir, 'Task', files, (paths) => {
        expect(paths).toHaveLength(2);
        throw new Error('transaction failed');
      }),
    ).toThrow('transaction failed');
    // Only the written files are removed; the Task folder itself stays, so it can be listed.
    expect(readdirSync(path.join(uploadRoot(dataDir), 'Task'))).toEqual([]);
  });
});

describe('documents stored under the name they were sent with', () => {
  // Each replaced character gives one "_", so "é (" becomes three. ".env" may keep its dot because
  // the stored name puts a hex prefix before it.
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

  it('writes one flat, unique file per document in a nested folder', () => {
    const file = { fieldName: 'AttachFile', fileName: 'site plan.pdf', data: Buffer.from('%PDF') };
    // The same file goes in twice: only the random prefix separates the names, and a clash would
    // make the exclusive write throw.
    const paths = storeUploads(dataDir, 'Task/Docs', [file, file], (stored) => stored, keptNameStoredName);
    for (const p of paths) expect(p).toMatch(/^\/Upload\/Task\/Docs\/[0-9a-f]{32}_site_plan\.pdf$/);
    expect(new Set(paths).size).toBe(2);
    expect(readdirSync(path.join(uploadRoot(dataDir), 'Task', 'Docs')).sort()).toEqual(
      paths.map((p) => p.split('/').pop()).sort(),
    );
  });
});
