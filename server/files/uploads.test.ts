import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeUploads, uploadRoot } from './uploads';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-uploads-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('storeUploads', () => {
  it('refuses a folder name that could leave the upload folder', () => {
    for (const folder of ['..', '../x', 'a/b', '', '.hidden']) {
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
    expect(readdirSync(path.join(uploadRoot(dataDir), 'Task'))).toEqual([]);
  });
});
