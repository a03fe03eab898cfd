/*
 * Checks how stored files are served under /Upload: which paths are refused, which headers go out,
 * and when a document also needs the auth header. One service is shared by the tests, and the
 * setup fills its upload folder with a note, a hidden file and several symbolic links. Most
 * requests carry the cookie of alex, a member with access, so a refusal comes from the path or the
 * auth header and not from a missing session.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCompany } from '../db/companies';
import { uploadRoot } from '../files/uploads';
import { DEMO_IDS } from '../seed/data';
import { registerFiles } from '../db/stored_files';
import { createTestService, sessionCookie, type TestService } from '../test_support';
import { DOWNLOAD_AUTH_MISSING, DOWNLOAD_AUTH_WRONG } from './files';

let s: TestService;
/** A member of the company and the project the seeded task files belong to. */
let alex: string;
beforeAll(async () => {
  s = await createTestService();
  alex = sessionCookie(s, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
  // With projectId null the note belongs to the company but to no project, and alex can read it as
  // a member of that company.
  registerFiles(s.store.db, ['/Upload/Docs/note.txt'], {
    companyId: DEMO_IDS.company.northgate,
    projectId: null,
  });
  const root = uploadRoot(s.config.dataDir);
  writeFileSync(path.join(s.config.dataDir, 'outside.txt'), 'OUTSIDE');
  mkdirSync(path.join(root, 'Docs'));
  writeFileSync(path.join(root, 'Docs', 'note.txt'), 'inside');
  writeFileSync(path.join(root, 'Docs', '.hidden'), 'hidden');
  // This link and the next lead out of the upload root, one to a file and one to the whole data
  // folder, and requests through them must be refused. The two after them point to files inside
  // the root.
  symlinkSync(path.join(s.config.dataDir, 'outside.txt'), path.join(root, 'Docs', 'link.txt'));
  symlinkSync(s.config.dataDir, path.join(root, 'DataLink'));
  symlinkSync(path.join(root, 'Docs', 'note.txt'), path.join(root, 'Docs', 'alias.txt'));
  // DOCUMENT is declared further down, which works because this callback runs after the module has
  // loaded. Slicing off "/Upload/" leaves a path relative to the root, split into the parts
  // path.join takes.
  symlinkSync(
    path.join(root, ...DOCUMENT.slice('/Upload/'.length).split('/')),
    path.join(root, 'Docs', 'report.pdf'),
  );
});

/** The document of the closed seed task. */
const DOCUMENT = '/Upload/TaskAttachments/Documents/task-4_inspection_report.pdf';
afterAll(() => s.close());

describe('/Upload files', () => {
  it('serves a stored file with its type and nosniff', async () => {
    const logo = findCompany(s.store.db, DEMO_IDS.company.northgate)?.logo ?? '';
    expect(logo).toMatch(/^\/Upload\/CompanyLogo\/.+\.svg$/);
    const res = await s.app.inject(logo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toMatch(/^<svg /);
    // The setup registered note.txt but not alias.txt, so access goes by the file the link points
    // to.
    const note = await s.app.inject({ url: '/Upload/Docs/alias.txt', headers: { cookie: alex } });
    expect(note.body).toBe('inside');
  });

  // Besides paths that leave the root, the list holds a dot file, a null byte, a cut-off percent
  // escape, a folder and a plain missing name. Decoded once, "Docs/..%2f..%2foutside.txt" is
  // "Docs/../../outside.txt", which climbs past the root.
  it.each([
    '/Upload/%2e%2e/outside.txt',
    '/Upload/%2E%2E/pelmora.sqlite',
    '/Upload/Docs/..%2f..%2foutside.txt',
    '/Upload/Docs/%2e%2e%2f%2e%2e%2foutside.txt',
    '/Upload/Docs%5c..%5c..%5coutside.txt',
    '/Upload/%2Ftmp%2Foutside.txt',
    '/Upload//etc/passwd',
    '/Upload/Docs/.hidden',
    '/Upload/Docs/note.txt%00.png',
    '/Upload/Docs/%E0%A4%A',
    '/Upload/Docs/link.txt',
    '/Upload/DataLink/outside.txt',
    '/Upload/DataLink/pelmora.sqlite',
    '/Upload/Docs',
    '/Upload/Docs/missing.txt',
  ])('refuses %s', async (url) => {
    // Without the cookie a 401 could hide whether the path itself is refused.
    const res = await s.app.inject({ url, headers: { cookie: alex } });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
  });

  it('refuses raw ".." and backslashes as a real client sends them', async () => {
    const server = s.app.server;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.address() as AddressInfo;
    const get = (rawPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Node's client sends the path as written, whereas a URL parser would fold ".." segments
        // away before the service saw them.
        http
          .get({ host: '127.0.0.1', port, path: rawPath, headers: { cookie: alex } }, (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          })
          .on('error', reject);
      });
    for (const raw of [
      '/Upload/../outside.txt',
      '/Upload/Docs/../../outside.txt',
      '/Upload/Docs/..\\..\\outside.txt',
    ]) {
      const res = await get(raw);
      expect({ raw, status: res.status }).toEqual({ raw, status: 400 });
      expect(res.body).not.toContain('OUTSIDE');
    }
    // The same client gets an ordinary file, so the 400s above come from the paths and not from
    // the connection or the cookie.
    expect((await get('/Upload/Docs/note.txt')).body).toBe('inside');
  });
});

describe('task attachment downloads', () => {
  // Has to equal the auth value of a service created without settings; otherwise the download test
  // below gets 403.
  const auth = 'plain_hdr_value_mkzwq';
  // A missing header gives 401 and a present but different one 403, even if just the last
  // character or a trailing space differs. Other letter case in the folder name, or a link from
  // Docs, still asks for the header.
  it.each([
    ['no auth header', DOCUMENT, {}, 401, DOWNLOAD_AUTH_MISSING],
    ['a wrong auth header', DOCUMENT, { auth: 'plain_hdr_value_mkzwx' }, 403, DOWNLOAD_AUTH_WRONG],
    ['an empty auth header', DOCUMENT, { auth: '' }, 403, DOWNLOAD_AUTH_WRONG],
    ['a longer auth header', DOCUMENT, { auth: `${auth} ` }, 403, DOWNLOAD_AUTH_WRONG],
    // Not an existence test: a document path is checked before it is looked up.
    [
      'no auth header, for a missing document',
      '/Upload/TaskAttachments/Documents/x.pdf',
      {},
      401,
      DOWNLOAD_AUTH_MISSING,
    ],
    [
      'the right header, for a missing document',
      '/Upload/TaskAttachments/Documents/x.pdf',
      { auth },
      404,
      'Not found',
    ],
    [
      'another spelling of the folder',
      '/Upload/taskattachments/DOCUMENTS/task-4_inspection_report.pdf',
      {},
      401,
      DOWNLOAD_AUTH_MISSING,
    ],
    ['a link to a document from a public folder', '/Upload/Docs/report.pdf', {}, 401, DOWNLOAD_AUTH_MISSING],
  ])('refuses a document with %s', async (_case, url, headers, status, message) => {
    const res = await s.app.inject({ url, headers: { ...headers, cookie: alex } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ Response: false, ReturnCode: 0, Message: message, Result: null });
  });

  it('serves a document to the right auth header as a download', async () => {
    const res = await s.app.inject({ url: DOCUMENT, headers: { auth, cookie: alex } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBe('attachment; filename="task-4_inspection_report.pdf"');
    expect(res.body).toMatch(/^%PDF-1\.4\n[\s\S]*%%EOF\n$/);
    const viaLink = await s.app.inject({ url: '/Upload/Docs/report.pdf', headers: { auth, cookie: alex } });
    expect(viaLink.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it('takes the value of the DOWNLOAD_AUTH setting', async () => {
    const other = await createTestService({ DOWNLOAD_AUTH: 'another-value' });
    try {
      // The session has to exist in the service that is asked, so the cookie is made for this one
      // instead of reusing alex.
      const cookie = sessionCookie(other, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
      const get = (value: string) => other.app.inject({ url: DOCUMENT, headers: { auth: value, cookie } });
      expect((await get(auth)).statusCode).toBe(403);
      expect((await get('another-value')).statusCode).toBe(200);
    } finally {
      // The afterAll hook closes just the shared service, so this one is closed here even when an
      // expectation throws.
      await other.close();
    }
  });

  it('shows task photos without the header, inline', async () => {
    const res = await s.app.inject({
      url: '/Upload/TaskAttachments/task-4-closing.png',
      headers: { cookie: alex },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBeUndefined();
    // latin1 gives one character per byte, so all eight bytes of the PNG signature can be
    // compared; utf8 would replace 0x89.
    expect(res.rawPayload.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  });
});
