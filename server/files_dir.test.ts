/*
 * Starts the service with FILES_DIR pointing at a fresh temporary folder and follows one photo
 * through it over HTTP. A form post stores the photo, a comparison of folder listings finds its
 * name, and a request for that name must return the same bytes. The setup and teardown hooks share
 * the folder and the service with the test through two variables.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_FOLDER } from './files/uploads';
import { PROGRESS_SAVED, PROGRESS_UPLOAD_FOLDER } from './routes/progress';
import { DEMO_IDS } from './seed/data';
import { createTestService, multipartBody, sessionCookie, TEST_JPEG, type TestService } from './test_support';

const { user: U, company: C, project: P, building: B } = DEMO_IDS;

let filesDir: string;
let s: TestService;
beforeEach(async () => {
  filesDir = mkdtempSync(path.join(tmpdir(), 'pelmora-files-'));
  s = await createTestService({ FILES_DIR: filesDir });
});
afterEach(async () => {
  // The service closes first, so its folder is not deleted while it is still running.
  await s.close();
  rmSync(filesDir, { recursive: true, force: true });
});

describe('FILES_DIR', () => {
  it('keeps the seeded and the uploaded files there, and serves them from there', async () => {
    // The folder started empty, so this entry can only come from starting the service.
    expect(readdirSync(filesDir)).toContain('CompanyLogo');
    const cookie = sessionCookie(s, U.alexNorthgate, C.northgate);
    const photos = () => readdirSync(path.join(filesDir, PROGRESS_UPLOAD_FOLDER));
    // Must be read before the post; readdirSync throws if the folder does not exist yet, so
    // seeding has to have created it.
    const before = photos();
    const { payload, headers } = multipartBody(
      {
        UserId: String(U.alexNorthgate),
        CompanyId: String(C.northgate),
        ProjectId: String(P.harbourView),
        BuildingId: String(B.harbourBlockB),
      },
      [{ field: 'Images', name: 'site.jpg', data: TEST_JPEG }],
    );
    const saved = await s.app.inject({
      method: 'POST',
      url: '/api/PMProgress/SaveProgressRecord',
      headers: { ...headers, cookie },
      payload,
    });
    expect(saved.json()).toMatchObject({ Response: true, Message: PROGRESS_SAVED });
    const added = photos().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    const [name] = added;

    const served = await s.app.inject({
      url: `/${UPLOAD_FOLDER}/${PROGRESS_UPLOAD_FOLDER}/${name}`,
      headers: { cookie },
    });
    expect(served.statusCode).toBe(200);
    // Compares raw bytes, since decoding a JPEG as text would corrupt it.
    expect(served.rawPayload.equals(TEST_JPEG)).toBe(true);
    // Nothing is written to the data folder's own files folder.
    expect(existsSync(path.join(s.config.dataDir, UPLOAD_FOLDER))).toBe(false);
  });
});
